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
  ])("refuse %j with a clear message", (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it("never echo a key in the message", () => {
    const key = "my-secret-key-123";
    expect(() => readSettings({ ENVELOPE_KEY: key })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(key) }),
    );
  });
});
