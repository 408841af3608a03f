import { createPrivateKey, createSign, type KeyObject } from "node:crypto";

/** The parts of a service account's key file that sending needs. */
export interface ServiceAccount {
  readonly clientEmail: string;
  readonly privateKey: KeyObject;
  readonly projectId: string | undefined;
  readonly tokenUri: string | undefined;
}

/**
 * Reads a service account's JSON key file. The error says which field is
 * wrong, never what the file holds: the private key is a secret.
 */
export function readServiceAccount(text: string): ServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error("is not JSON (a service account's key file is)");
  }
  const file = (value ?? {}) as Record<string, unknown>;
  if (file.type !== "service_account")
    throw new Error('is not a service account\'s key file ("type" is not "service_account")');
  if (typeof file.client_email !== "string" || !file.client_email.includes("@"))
    throw new Error('has no "client_email"');
  if (typeof file.private_key !== "string") throw new Error('has no "private_key"');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(file.private_key);
  } catch {
    throw new Error('has a "private_key" that is not a PEM private key');
  }
  if (privateKey.asymmetricKeyType !== "rsa") throw new Error('has a "private_key" that is not an RSA key');
  return {
    clientEmail: file.client_email,
    privateKey,
    projectId: typeof file.project_id === "string" && file.project_id !== "" ? file.project_id : undefined,
    tokenUri: typeof file.token_uri === "string" && file.token_uri !== "" ? file.token_uri : undefined,
  };
}

/** What a token endpoint's refusal or failure is, in words fit for a report (never the token or the key). */
export class AccessTokenError extends Error {
  override readonly name = "AccessTokenError";
  constructor(
    message: string,
    /** The endpoint's status, where it answered. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

/** A token is asked for this long; endpoints grant at most an hour. */
const ASSERTION_LIFETIME_S = 3600;
/** A held token is renewed this long before it runs out, so that no request goes with a token about to lapse. */
const RENEW_BEFORE_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

const base64url = (data: string | Buffer) => Buffer.from(data).toString("base64url");

export interface GoogleAccessTokenOptions {
  account: ServiceAccount;
  tokenUrl: string;
  scope?: string;
  /** Milliseconds since 1970; tests move it by hand. */
  now?: () => number;
  fetch?: typeof fetch;
}

/**
 * A service account's bearer token (OAuth 2.0, a JWT signed with the
 * account's RSA key, RS256), held until shortly before it expires. Sends at
 * the same moment share one request for it.
 */
export class GoogleAccessToken {
  private held: { token: string; expiresAt: number } | undefined;
  private asking: Promise<string> | undefined;
  private readonly now: () => number;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: GoogleAccessTokenOptions) {
    this.now = options.now ?? Date.now;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The held token while it is good, else a new one. */
  get(): Promise<string> {
    const held = this.held;
    if (held && this.now() < held.expiresAt - RENEW_BEFORE_MS) return Promise.resolve(held.token);
    this.asking ??= this.ask().finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  /** The endpoint refused the held token (revoked, the key rotated): the next `get` asks anew. */
  drop(token: string): void {
    if (this.held?.token === token) this.held = undefined;
  }

  /** The signed assertion the token endpoint takes in exchange for a token. */
  assertion(): string {
    const { account, tokenUrl, scope = FCM_SCOPE } = this.options;
    const issuedAt = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
    const claims = base64url(
      JSON.stringify({
        iss: account.clientEmail,
        scope,
        aud: tokenUrl,
        iat: issuedAt,
        exp: issuedAt + ASSERTION_LIFETIME_S,
      }),
    );
    const signature = createSign("RSA-SHA256").update(`${header}.${claims}`).sign(account.privateKey);
    return `${header}.${claims}.${base64url(signature)}`;
  }

  private async ask(): Promise<string> {
    const askedAt = this.now();
    let response: Response;
    try {
      response = await this.fetchImpl(this.options.tokenUrl, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
          assertion: this.assertion(),
        }).toString(),
        redirect: "error",
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      throw new AccessTokenError(`token endpoint not reached (${networkReason(error)})`);
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => {});
      throw new AccessTokenError(`token endpoint answered ${response.status}`, response.status);
    }
    let answer: { access_token?: unknown; expires_in?: unknown };
    try {
      answer = (await response.json()) as typeof answer;
    } catch {
      throw new AccessTokenError("token endpoint answered no JSON", response.status);
    }
    if (typeof answer.access_token !== "string" || answer.access_token === "") {
      throw new AccessTokenError("token endpoint answered no access_token", response.status);
    }
    const lifetimeS = typeof answer.expires_in === "number" && answer.expires_in > 0 ? answer.expires_in : 3600;
    // Counted from the asking: the token's life started no later than that.
    this.held = { token: answer.access_token, expiresAt: askedAt + lifetimeS * 1000 };
    return answer.access_token;
  }
}

/** A network failure in a few words: the error's code, never its message (which may carry an address). */
export function networkReason(error: unknown): string {
  if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError")) return "timeout";
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  const code = typeof cause?.code === "string" ? cause.code : (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^[A-Z0-9_]{2,60}$/.test(code) ? code : "error";
}
