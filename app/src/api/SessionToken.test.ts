/*
 * Checks how a session token travels between ApiClient, SessionToken and secure storage when the
 * API is on another origin. A fake keystore plugin stands under the real storage wrapper, and a
 * scripted fetch records the session header of each request while handing back the next scripted
 * one. Further tests cover a token already stored at start-up and the choice of when an app keeps
 * its own session.
 */
import { createEnvelope, demoSettings, nobleCipher } from "@varo/protocol";
import { describe, expect, it } from "vitest";
import { createNativeSecureStorage } from "../platform/storage/secureStorage.ts";
import { ApiClient } from "./ApiClient.ts";
import { SESSION_TOKEN_HEADER, SessionToken, talksAcrossOrigins } from "./SessionToken.ts";

const envelope = createEnvelope(nobleCipher, { key: demoSettings.ENVELOPE_KEY, iv: demoSettings.ENVELOPE_IV });

/** A keystore as the secure-storage plugin shows it: a key it does not hold is refused. */
function keystorePlugin(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const plugin = {
    get: async ({ key }: { key: string }) => {
      const value = items.get(key);
      if (value === undefined) throw new Error("Item with given key does not exist");
      return { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      items.set(key, value);
      return { value: true };
    },
    // Refuses a missing key as `get` does, so removing a token twice would reject here.
    remove: async ({ key }: { key: string }) => {
      if (!items.delete(key)) throw new Error("Item with given key does not exist");
      return { value: true };
    },
    clear: async () => ({ value: true }),
    keys: async () => ({ value: [...items.keys()] }),
    getPlatform: async () => ({ value: "android" }),
  };
  return { items, storage: createNativeSecureStorage(async () => plugin) };
}

describe("the session of an app on another origin", () => {
  it("sends none, keeps the token login hands back in the keystore, sends it, and forgets it at logout", async () => {
    const { items, storage } = keystorePlugin();
    const sent: (string | null)[] = [];
    // One entry per request: login hands out a token, the first schedule answer says nothing and
    // so leaves the token alone, and logout ends the session with "none". The fourth request finds
    // the list empty and gets no header.
    const answers = ["tok-123456789", null, "none"];
    const fetchImpl = async (_url: RequestInfo | URL, init?: RequestInit) => {
      sent.push(new Headers(init?.headers).get(SESSION_TOKEN_HEADER));
      const answer = answers.shift();
      return new Response(envelope.encryptRequest(init?.method === "GET" ? [] : { status: "success" }), {
        headers: answer ? { [SESSION_TOKEN_HEADER]: answer } : {},
      });
    };
    const client = new ApiClient(
      { apiServerBase: "https://api.example" },
      envelope,
      fetchImpl,
      undefined,
      new SessionToken(storage),
    );
    // The answer lacks what login's success must carry, so the call rejects; the token in its
    // header must be kept all the same, as the next request shows.
    await expect(client.call("login", "login", { email: "ada@example.org", password: "pw" })).rejects.toThrow();
    await client.call("schedule", "getSchedule", {});
    await client.call("login", "logout", {});
    await client.call("schedule", "getSchedule", {});
    expect(sent).toEqual(["none", "tok-123456789", "tok-123456789", "none"]);
    expect(items.size).toBe(0);
  });

  it("starts from the token the keystore kept, as a restarted app does", async () => {
    const { storage } = keystorePlugin({ "session-token": "kept-token-42" });
    expect(await new SessionToken(storage).header()).toEqual({ [SESSION_TOKEN_HEADER]: "kept-token-42" });
  });

  it.each([
    ["the Android shell", "https://varo.example", true, true],
    ["a page on the API's own origin", "http://localhost:3000", false, false],
    ["a page pointed at another origin", "http://127.0.0.1:8080", false, true],
  ])("%s keeps its own session: %s", (_case, base, native, expected) => {
    // Configurable, so that the `finally` block can delete it and later tests see no page
    // location.
    Object.defineProperty(globalThis, "location", { value: { origin: "http://localhost:3000" }, configurable: true });
    try {
      expect(talksAcrossOrigins(base, native)).toBe(expected);
    } finally {
      Reflect.deleteProperty(globalThis, "location");
    }
  });
});
