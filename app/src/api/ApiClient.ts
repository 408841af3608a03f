import type { Envelope } from "@varo/protocol";
import { ApiEnvelope } from "./ApiEnvelope.ts";
import { AppConfig } from "./AppConfig.ts";

/** No answer, or an answer outside 200–299 (whose body is not read). */
export class TransportError extends Error {
  override readonly name = "TransportError";
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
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
      throw new TransportError(`the server answered HTTP ${response.status}`, response.status);
    }
    return response.text();
  }
}

export const apiClient = new ApiClient(AppConfig, ApiEnvelope);
