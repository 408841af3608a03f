/*
 * Tests the sandbox rewrite at three levels: the text replacement on a short sample of the
 * library's settings, the plugin's choice of which modules to rewrite, and the reading of
 * PAYMENT_CHARGE_BASE that decides between sandbox and live. The plugin's hook is called directly,
 * without a Vite server or build.
 */
import { describe, expect, it } from "vitest";
import { CARD_LIBRARY, chargeBaseOf, pointAtSandbox, providerHosts } from "./providerHosts.ts";

// The library's settings as it ships them, minified: staging beside production.
const LIBRARY =
  'qd=f({},{paymentBaseUrl:"https://legacy-staging.paystack.co/",paystackApiUrl:"https://studio-api.paystack.co/"}),' +
  'zd=f({},{checkoutUrl:"https://checkout.paystack.com/",paymentBaseUrl:"https://standard.paystack.co/",' +
  'paystackApiUrl:"https://api.paystack.co/",pusherKey:"8e4b"}),Hd={staging:qd,production:zd}.production||zd;';

type Transform = (code: string, id: string) => { code: string } | null;
/**
 * The hook reports failure through this.error, so it needs a context. Like the bundler's, this one
 * throws and never returns; it also keeps the message for the asserts.
 */
const transformOf = (plugin: ReturnType<typeof providerHosts>) => {
  const errors: string[] = [];
  const hook = plugin.transform as unknown as Transform;
  const context = {
    error(message: string): never {
      errors.push(message);
      throw new Error(message);
    },
  };
  return { run: (code: string, id: string) => hook.call(context, code, id), errors };
};

describe("pointing the card library at the sandbox", () => {
  it("replaces both production hosts and leaves the staging ones", () => {
    // The base is given without a trailing slash and comes out with one. Staging uses the same
    // keys, but the search covers key and host together, so only the production pair matches.
    const out = pointAtSandbox(LIBRARY, "http://127.0.0.1:8081");
    expect(out).toContain('paymentBaseUrl:"http://127.0.0.1:8081/",paystackApiUrl:"http://127.0.0.1:8081/"');
    expect(out).not.toContain('"https://api.paystack.co/"');
    expect(out).not.toContain('"https://standard.paystack.co/"');
    expect(out).toContain('paystackApiUrl:"https://studio-api.paystack.co/"');
  });

  // Each row moves one host and leaves the other. In the second the API host has already been
  // replaced when the charge host is missed, and the throw keeps that half-changed code from being
  // returned.
  it.each([
    ["the API host", LIBRARY.replace('"https://api.paystack.co/"', '"https://api2.example/"'), "paystackApiUrl"],
    ["the charge host", LIBRARY.replace("standard.paystack.co", "std.example"), "paymentBaseUrl"],
  ])("fails the build when %s has moved", (_what, code, named) => {
    const { run, errors } = transformOf(providerHosts({ sandbox: "http://127.0.0.1:8081" }));
    expect(() => run(code, "/r/node_modules/@paystack/checkout-js/es/checkout.js")).toThrow();
    expect(errors[0]).toContain(named);
  });

  it("touches only the library's files, and nothing in a live build", () => {
    const sandbox = transformOf(providerHosts({ sandbox: "http://127.0.0.1:9" }));
    expect(sandbox.run(LIBRARY, "/r/src/main.tsx")).toBeNull();
    // The "?v=1" is cut off before the test, as CARD_LIBRARY must end in ".js".
    expect(sandbox.run(LIBRARY, "/r/node_modules/@paystack/checkout-js/es/checkout.js?v=1")?.code).toContain(
      '"http://127.0.0.1:9/"',
    );
    const live = transformOf(providerHosts("live"));
    expect(live.run(LIBRARY, "/r/node_modules/@paystack/checkout-js/es/checkout.js")).toBeNull();
    expect(CARD_LIBRARY.test("C:\\r\\node_modules\\@paystack\\checkout-js\\lib\\checkout.js")).toBe(true);
  });

  // Unset and empty both take the default. The trailing slash is dropped because pointAtSandbox
  // adds its own.
  it.each([
    [undefined, { sandbox: "http://127.0.0.1:8081" }],
    ["", { sandbox: "http://127.0.0.1:8081" }],
    ["live", "live"],
    ["https://sandbox.example.org/", { sandbox: "https://sandbox.example.org" }],
  ])("PAYMENT_CHARGE_BASE %j → %j", (setting, base) => {
    expect(chargeBaseOf(setting, "http://127.0.0.1:8081")).toEqual(base);
  });

  // "Live" fails because the match is case-sensitive and the word is no URL; the bare host and
  // port does not parse either. The ftp address parses and is refused for its protocol.
  it.each(["Live", "127.0.0.1:8081", "ftp://example.org"])("refuses PAYMENT_CHARGE_BASE %j", (setting) => {
    expect(() => chargeBaseOf(setting, "http://127.0.0.1:8081")).toThrow(/PAYMENT_CHARGE_BASE/);
  });
});
