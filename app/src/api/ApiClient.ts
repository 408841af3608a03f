import type { Envelope } from "@varo/protocol";
import { ApiEnvelope } from "./ApiEnvelope.ts";
import { AppConfig } from "./AppConfig.ts";

/** No answer, or an answer outside 200–299 (whose body is not read). */
export class TransportError extends Error {
  override readonly name = "TransportError";
  constructor(
    message: string,
    readonly status?: number,
    /** Seconds the server asked to wait (its Retry-After), where it said. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** Retry-After in seconds, from either of its two forms. */
function retryAfterSeconds(header: string | null, now: number = Date.now()): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim());
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

type Fetch = typeof fetch;

/** The one module that talks HTTP to our server. No time limit is set: answers may be slow on conference Wi-Fi. */
export class ApiClient {
  constructor(
    private readonly config: Pick<AppConfig, "apiServerBase">,
    readonly envelope: Envelope,
    private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** Posts the record as `{ "hash": … }` and delivers the answer body as text. */
  postEnvelope(path: string, record: object): Promise<string> {
    const body = JSON.stringify({ hash: this.envelope.encryptRequest(record) });
    return this.send(path, { method: "POST", headers: { "Content-Type": "application/json" }, body });
  }

  /** A GET without body or parameters (the schedule). */
  getText(path: string): Promise<string> {
    return this.send(path, { method: "GET" });
  }

  /** A GET whose answer is plain JSON (the verify proxy, which speaks the provider's shape). */
  async getJson(path: string): Promise<unknown> {
    return JSON.parse(await this.send(path, { method: "GET" })) as unknown;
  }

  /** A plain JSON request and answer, without the envelope (the feedback form). */
  async postJson(path: string, record: object): Promise<unknown> {
    const text = await this.send(path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(record),
    });
    return JSON.parse(text) as unknown;
  }

  private async send(path: string, init: RequestInit): Promise<string> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.config.apiServerBase}${path}`, init);
    } catch (error) {
      throw new TransportError(`no answer from the server (${error instanceof Error ? error.message : String(error)})`);
    }
    if (response.status < 200 || response.status > 299) {
      // Release the connection without reading what may be an error page.
      void response.body?.cancel().catch(() => {});
      throw new TransportError(
        `the server answered HTTP ${response.status}`,
        response.status,
        retryAfterSeconds(response.headers.get("retry-after")),
      );
    }
    return response.text();
  }
}

export const apiClient = new ApiClient(AppConfig, ApiEnvelope);
