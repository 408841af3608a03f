import { readFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkInText, verifyCheckInText } from "./delegates/checkInCode.ts";
import { demoSecrets, readSettings, SettingsError, settingsSchema } from "./settings.ts";

/** What a production deployment sets instead of the demo values. */
const OWN = {
  NODE_ENV: "production",
  ENVELOPE_KEY: "Kq7#vR2m!pZ9xL4w",
  ENVELOPE_IV: "Tb3$Hn8%cY1jQ6sD",
  QR_SECRET: "our-own-check-in-signing-secret",
  PAYMENT_SECRET_KEY: "sk_live_0123456789abcdef0123456789abcdef",
  PAYMENT_PROVIDER_BASE: "https://api.paystack.co",
  PAYMENT_CHARGE_BASE: "live",
};

describe("settings", () => {
  it("fall back to the demo values", () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ host: "127.0.0.1", port: 8080, databaseUrl: undefined });
    expect(settings.envelopeKey).toBe(demoSecrets.ENVELOPE_KEY);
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
    [{ WORKERS: "0" }, /WORKERS must be at least 1/],
    [{ WORKERS: "two" }, /WORKERS must be a whole number/],
    [{ WORKERS: "3" }, /WORKERS=3 needs PostgreSQL: the embedded SQLite database serves one process/],
    [{ JOB_LEASE_SECONDS: "0" }, /JOB_LEASE_SECONDS must be at least 1/],
    [{ FEED_SEALER_THREADS: "-1" }, /FEED_SEALER_THREADS must be a whole number up to 64/],
    [{ FEED_SEALER_THREADS: "65" }, /FEED_SEALER_THREADS must be a whole number up to 64/],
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

  it.each([
    [{}, 1],
    [{ WORKERS: "1" }, 1],
    [{ WORKERS: "4", DATABASE_URL: "postgres://varo@127.0.0.1/varo" }, 4],
  ])("run %j as that many server processes", (env, workers) => {
    expect(readSettings(env).workers).toBe(workers);
  });

  it("run the sandbox on the next port, or on a free one when the server picks its own", () => {
    expect(readSettings({}).sandboxPort).toBe(8081);
    expect(readSettings({ PORT: "0" }).sandboxPort).toBe(0);
    expect(readSettings({ PORT: "9000", SANDBOX_PORT: "7000" }).sandboxPort).toBe(7000);
  });

  it("seal feeds on up to three threads, leaving the event loop a core of its own, or on as many as set", () => {
    expect(readSettings({}).feedSealerThreads).toBe(Math.min(3, availableParallelism() - 1));
    expect(readSettings({ FEED_SEALER_THREADS: "0" }).feedSealerThreads).toBe(0);
    expect(readSettings({ FEED_SEALER_THREADS: "8" }).feedSealerThreads).toBe(8);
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

  it("refuse a careless production start, listing every setting to set at once", () => {
    let message = "";
    try {
      readSettings({ NODE_ENV: "production", PAYMENT_SECRET_KEY: "sk_test_a_sandbox_key_of_the_provider" });
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      message = (error as Error).message;
    }
    const named = [...message.matchAll(/^ {2}([A-Z_]+) /gm)].map((m) => m[1]);
    expect(named).toEqual([
      "ENVELOPE_KEY",
      "ENVELOPE_IV",
      "QR_SECRET",
      "PAYMENT_SECRET_KEY",
      "PAYMENT_PROVIDER_BASE",
      "PAYMENT_CHARGE_BASE",
    ]);
    expect(message).toMatch(/ALLOW_DEMO_SECRETS=1 for a staging run/);
    expect(message).not.toContain(demoSecrets.ENVELOPE_KEY);
  });

  it.each([
    ["its own secrets", OWN],
    [
      "the demo secrets, with ALLOW_DEMO_SECRETS=1 (a staging run)",
      { NODE_ENV: "production", ALLOW_DEMO_SECRETS: "1" },
    ],
  ])("start in production with %s, without the demo data", (_what, env) => {
    expect(readSettings(env)).toMatchObject({ production: true, demoData: false });
  });

  it("in production, verify no QR code signed with the public demo secret", () => {
    const forged = checkInText(demoSecrets.QR_SECRET, 7);
    expect(verifyCheckInText(readSettings(OWN).qrSecret, forged)).toBeNull();
    expect(verifyCheckInText(readSettings({}).qrSecret, forged)).toBe(7);
  });

  it.each([
    [{}, true],
    [{ DEMO_DATA: "off" }, false],
    [{ NODE_ENV: "production", ALLOW_DEMO_SECRETS: "1", DEMO_DATA: "on" }, true],
    [{ NODE_ENV: "test", DEMO_DATA: "OFF" }, false],
  ])("load the demo data with %j: %s", (env, demoData) => {
    expect(readSettings(env).demoData).toBe(demoData);
  });

  it.each([
    [{ DEMO_DATA: "yes" }, /DEMO_DATA must be on or off/],
    [{ ALLOW_DEMO_SECRETS: "true" }, /ALLOW_DEMO_SECRETS must be 1 or 0/],
  ])("refuse %j", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it("take a relative DATA_DIR and APP_DIR from where the command was typed (INIT_CWD)", () => {
    const settings = readSettings({ INIT_CWD: "/srv/conference", DATA_DIR: "data", APP_DIR: "../app/dist" });
    expect([settings.dataDir, settings.appDir]).toEqual([join("/srv/conference", "data"), "/srv/app/dist"]);
  });

  it("are the settings the README's table lists for the server, each of them", async () => {
    const readme = await readFile(new URL("../../README.md", import.meta.url), "utf8");
    const table = readme.split("\n## Settings\n")[1]?.split("\n## ")[0] ?? "";
    const rows = table
      .split("\n")
      .filter((line) => line.startsWith("| `"))
      .map((line) => line.split("|").map((cell) => cell.trim()));
    const names = (cell = "") => [...cell.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((match) => match[1]);
    const listed = new Set(rows.flatMap(([, cell]) => names(cell)));
    const listedForServer = rows
      .filter(([, , usedBy]) => usedBy?.includes("server"))
      .flatMap(([, cell]) => names(cell));
    const read = Object.keys(settingsSchema.properties);
    expect(read.filter((name) => !listed.has(name))).toEqual([]);
    expect(listedForServer.filter((name) => name !== undefined && !read.includes(name))).toEqual([]);
  });
});
