/*
 * Logs one registered secret in every shape the log handles and searches all that reached the
 * console for its parts. The console is replaced by a spy, so the arguments can be read back.
 */
import { describe, expect, it, vi } from "vitest";
import { debugLog, keepOutOfLog } from "./debugLog.ts";

describe("debugLog", () => {
  it("never shows a registered secret, in texts, JSON texts, records, lists or errors", () => {
    const token = '{"endpoint":"https://push.invalid/send/abc123","keys":{"auth":"s3cr3t-auth"}}';
    keepOutOfLog(token);
    keepOutOfLog("https://push.invalid/send/abc123");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const request = { email: "a@b.c", deviceToken: token };
    debugLog("api res", JSON.stringify(request), request, [token], new Error(`bad token ${token}`), 42);
    // An `Error` turns into `{}` in JSON, which would hide a leak in its message.
    const printed = JSON.stringify(log.mock.calls, (_k, v) => (v instanceof Error ? v.message : v));
    expect(printed).not.toContain("abc123");
    expect(printed).not.toContain("s3cr3t-auth");
    expect(printed).toContain("a@b.c");
    expect(log.mock.calls[0]?.[5]).toBe(42);
    // The caller's own record is left as it was.
    expect(request.deviceToken).toBe(token);
    log.mockRestore();
  });
});
