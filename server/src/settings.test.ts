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
    [{ PAYMENT_PROVIDER_BASE: "ftp://provider" }, /PAYMENT_PROVIDER_BASE must be an http/],
    [{ PAYMENT_CHARGE_BASE: "LIVE" }, /PAYMENT_CHARGE_BASE must be an http/],
    [{ PAYMENT_CONNECT_ORIGINS: "https://api.example/v1" }, /PAYMENT_CONNECT_ORIGINS must be a comma-separated list/],
    [{ PAYMENT_SCRIPT_ORIGINS: "https://js.example, javascript:alert(1)" }, /PAYMENT_SCRIPT_ORIGINS must be/],
    [{ PAYMENT_FRAME_ORIGINS: "*" }, /PAYMENT_FRAME_ORIGINS must be/],
    [{ SMTP_URL: "mail.example.org" }, /SMTP_URL must be an smtp/],
    [{ LOGIN_RATE_LIMIT: "-1" }, /LOGIN_RATE_LIMIT must be a whole number/],
    [{ SANDBOX_PORT: "99999" }, /SANDBOX_PORT must be a port number/],
    [{ QR_SECRET: "short" }, /QR_SECRET must be at least 16 characters/],
    [{ VAPID_PUBLIC_KEY: "BEl62iUYgUivxIkv69yViEuiBIa" }, /set both or neither/],
    [{ VAPID_PUBLIC_KEY: "abc", VAPID_PRIVATE_KEY: "def" }, /VAPID_PUBLIC_KEY must be 65 bytes/],
    [{ VAPID_SUBJECT: "the organisers" }, /VAPID_SUBJECT must be a mailto: or https:/],
    [{ PUSH_CONCURRENCY: "0" }, /PUSH_CONCURRENCY must be at least 1/],
    [{ TRUST_PROXY: "true" }, /TRUST_PROXY must be a hop count or a comma-separated list/],
    [{ TRUST_PROXY: "10.0.0.1, proxy.example.org" }, /TRUST_PROXY must be/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY must be/],
  ])("refuse %j with a clear message", (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    [undefined, false],
    ["0", false],
    ["2", 2],
    [" 10.0.0.1, 10.1.0.0/16 ,loopback,::1", ["10.0.0.1", "10.1.0.0/16", "loopback", "::1"]],
  ])("trust the proxies TRUST_PROXY=%j names", (text, trust) => {
    expect(readSettings(text === undefined ? {} : { TRUST_PROXY: text }).trustProxy).toEqual(trust);
  });

  it("run the sandbox on the next port, or on a free one when the server picks its own", () => {
    expect(readSettings({}).sandboxPort).toBe(8081);
    expect(readSettings({ PORT: "0" }).sandboxPort).toBe(0);
    expect(readSettings({ PORT: "9000", SANDBOX_PORT: "7000" }).sandboxPort).toBe(7000);
  });

  it("never echo a key in the message", () => {
    const key = "my-secret-key-123";
    expect(() => readSettings({ ENVELOPE_KEY: key })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(key) }),
    );
    expect(() => readSettings({ PAYMENT_SECRET_KEY: "sk_live_x" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("sk_live_x") }),
    );
    const privateKey = "my-secret-private-key";
    expect(() => readSettings({ VAPID_PUBLIC_KEY: "A".repeat(87), VAPID_PRIVATE_KEY: privateKey })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(privateKey) }),
    );
  });
});
