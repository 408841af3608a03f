import type { Plugin } from "vite";

/**
 * The provider's own hosts as its card library has them compiled into its
 * production settings: the API (transactions) and the charge host.
 */
export const PROVIDER_HOSTS = [
  'paystackApiUrl:"https://api.paystack.co/"',
  'paymentBaseUrl:"https://standard.paystack.co/"',
] as const;

/** Where the card library talks to: the live provider's hosts as shipped, or a sandbox's base. */
export type ChargeBase = "live" | { sandbox: string };

/** PAYMENT_CHARGE_BASE read: unset is the sandbox of `npm start`, "live" the library as shipped. */
export function chargeBaseOf(setting: string | undefined, defaultSandbox: string): ChargeBase {
  const value = setting?.trim() ?? "";
  if (value === "live") return "live";
  const base = (value || defaultSandbox).replace(/\/+$/, "");
  let parsed: URL;
  try {
    parsed = new URL(base);
  } catch {
    throw new Error(`PAYMENT_CHARGE_BASE must be "live" or an http(s) address, not ${JSON.stringify(value)}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`PAYMENT_CHARGE_BASE must be "live" or an http(s) address, not ${JSON.stringify(value)}`);
  }
  return { sandbox: base };
}

/**
 * The library's code with both provider hosts pointed at the sandbox. Throws
 * when either is missing: a library update that moved them would otherwise
 * send a sandbox build's cards to the live provider.
 */
export function pointAtSandbox(code: string, sandboxBase: string): string {
  let out = code;
  for (const setting of PROVIDER_HOSTS) {
    const at = out.indexOf(setting);
    if (at < 0) {
      throw new Error(
        `the card library no longer holds ${setting}: check where its new version keeps the provider's hosts`,
      );
    }
    const key = setting.slice(0, setting.indexOf(":") + 1);
    out = out.split(setting).join(`${key}${JSON.stringify(`${sandboxBase}/`)}`);
  }
  return out;
}

/** The card library's own files, whichever of its builds is resolved. */
export const CARD_LIBRARY = /[\\/]node_modules[\\/]@paystack[\\/]checkout-js[\\/].*\.js$/;

/**
 * For a sandbox build, rewrites the card library's provider hosts to the
 * sandbox's base. The dev server must serve the library unbundled (it is
 * left out of dependency pre-bundling), or this transform never sees it.
 */
export function providerHosts(base: ChargeBase): Plugin {
  return {
    name: "varo:provider-hosts",
    enforce: "pre",
    transform(code, id) {
      if (base === "live" || !CARD_LIBRARY.test(id.split("?")[0] ?? id)) return null;
      try {
        return { code: pointAtSandbox(code, base.sandbox), map: null };
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
