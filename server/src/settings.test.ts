import { describe, expect, it } from "vitest";
import { demoDefaults, readSettings, SettingsError } from "./settings.ts";

describe("settings", () => {
  it("fall back to the demo values", () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ host: "127.0.0.1", port: 8080, databaseUrl: undefined });
    expect(settings.envelopeKey).toBe(demoDefaults.ENVELOPE_KEY);
  });

  it.each([
    [{ PORT: "80a" }, /PORT must be a port number/],
    [{ PORT: "70000" }, /PORT must be a port number/],
    [{ ENVELOPE_KEY: "too-short-secret" + "x" }, /ENVELOPE_KEY must be exactly 16 printable ASCII/],
    [{ ENVELOPE_IV: "ünicode-iv-12345" }, /ENVELOPE_IV must be exactly 16/],
    [{ DATABASE_URL: "mysql://x" }, /DATABASE_URL must be a postgres/],
    [{ VAPID_PUBLIC_KEY: "BEl62iUYgUivxIkv69yViEuiBIa" }, /set both or neither/],
    [{ VAPID_PUBLIC_KEY: "abc", VAPID_PRIVATE_KEY: "def" }, /VAPID_PUBLIC_KEY must be 65 bytes/],
    [{ VAPID_SUBJECT: "the organisers" }, /VAPID_SUBJECT must be a mailto: or https:/],
    [{ PUSH_CONCURRENCY: "0" }, /PUSH_CONCURRENCY must be at least 1/],
  ])("refuse %j with a clear message", (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    { ENVELOPE_KEY: "my-secret-key-123" },
    { VAPID_PUBLIC_KEY: "A".repeat(87), VAPID_PRIVATE_KEY: "my-secret-private-key" },
  ])("never echo a key in the message", (env) => {
    const secret = Object.values(env).at(-1) as string;
    expect(() => readSettings(env)).toThrow(expect.objectContaining({ message: expect.not.stringContaining(secret) }));
  });
});
