import type { BrowserContext, Request } from "playwright-core";

/**
 * The hosts the provider's card library has compiled in. The app under test is
 * the production build, so the library talks to these; the browser tests send
 * them to the sandbox on loopback instead, and nothing leaves the machine.
 */
export const PROVIDER_HOSTS = /^https:\/\/(api|standard)\.paystack\.co\//;

export interface ProviderRequest {
  method: string;
  url: string;
  /** The body as sent (form-encoded for charges), for what the page let out. */
  body: string;
}

/**
 * Routes the card library's calls to the sandbox and keeps what the page sent
 * there. Playwright answers the preflights of routed requests itself; the
 * sandbox's own CORS answer admits the app's origin for the real ones.
 */
export async function routeCardProvider(context: BrowserContext, sandboxUrl: string): Promise<ProviderRequest[]> {
  const sent: ProviderRequest[] = [];
  await context.route(PROVIDER_HOSTS, async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    sent.push({ method: request.method(), url: url.href, body: request.postData() ?? "" });
    const response = await route.fetch({ url: `${sandboxUrl}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  return sent;
}

/** The charges among them: each card (or PIN) sent to the provider. */
export const chargesIn = (sent: ProviderRequest[]) =>
  sent.filter((r) => r.method === "POST" && /^https:\/\/standard\.paystack\.co\/charge\/?$/.test(r.url));

/** Whether a request of the page went to our own server. */
export const isOurs = (request: Request, baseUrl: string) => request.url().startsWith(baseUrl);

export interface SandboxTransaction {
  reference: string;
  status: string;
  amount: number;
  charges: number;
  customer: { email: string };
}

/** What the sandbox holds for a payer's e-mail: every transaction and how often it was charged. */
export async function sandboxTransactions(
  sandboxUrl: string,
  secretKey: string,
  email: string,
): Promise<SandboxTransaction[]> {
  const response = await fetch(`${sandboxUrl}/_sandbox/transactions?email=${encodeURIComponent(email)}`, {
    headers: { authorization: `Bearer ${secretKey}` },
  });
  return ((await response.json()) as { data: SandboxTransaction[] }).data;
}
