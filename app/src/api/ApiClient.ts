import type { Envelope } from "@varo/protocol";
import { AppConfig } from "./AppConfig.ts";
import { noteRequestOutcome } from "./connectionState.ts";
import { appSessionToken, type SessionToken, talksAcrossOrigins } from "./SessionToken.ts";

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

/** A request that got no answer from the server at all: the network is gone (or the server is). */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof TransportError && error.status === undefined;
}

/** Retry-After in seconds, from either of its two forms. */
function retryAfterSeconds(header: string | null, now: number = Date.now()): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim());
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

type Fetch = typeof fetch;

/**
 * The one module that talks HTTP to our server. No time limit is set: answers
 * may be slow on conference Wi-Fi. The envelope may be given as a loader: the
 * cipher then stays out of the first script and arrives with the first request.
 */
export class ApiClient {
  private loaded: Envelope | null;
  private readonly loader: (() => Promise<Envelope>) | null;
  private loading: Promise<Envelope> | null = null;

  constructor(
    private readonly config: Pick<AppConfig, "apiServerBase">,
    envelope: Envelope | (() => Promise<Envelope>),
    private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
    /** Told whether each request got an answer at all (the app's offline state). */
    private readonly onOutcome: (answered: boolean) => void = () => {},
    /** Where the session is kept when the server is another origin; null: the cookie carries it. */
    private readonly session: Pick<SessionToken, "header" | "note"> | null = talksAcrossOrigins(config.apiServerBase)
      ? appSessionToken
      : null,
  ) {
    this.loaded = typeof envelope === "function" ? null : envelope;
    this.loader = typeof envelope === "function" ? envelope : null;
  }

  /** The envelope; ready once any request of this client has been answered. */
  get envelope(): Envelope {
    if (!this.loaded) throw new Error("the envelope is loaded with the first request");
    return this.loaded;
  }

  private async ready(): Promise<Envelope> {
    if (this.loaded) return this.loaded;
    const load = this.loader ?? (() => Promise.reject(new Error("no envelope")));
    this.loading ??= load().then(
      (envelope) => {
        this.loaded = envelope;
        return envelope;
      },
      (error: unknown) => {
        // A failed load (the script could not be fetched) is tried again with the next request.
        this.loading = null;
        this.onOutcome(false);
        throw new TransportError(`the envelope could not be loaded (${String(error)})`);
      },
    );
    return this.loading;
  }

  /** Posts the record as `{ "hash": … }` and delivers the answer body as text. */
  async postEnvelope(path: string, record: object): Promise<string> {
    const envelope = await this.ready();
    const body = JSON.stringify({ hash: envelope.encryptRequest(record) });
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
    // Whoever reads the answer may decrypt it at once.
    await this.ready();
    let response: Response;
    try {
      const sent = this.session ? { ...init, headers: { ...init.headers, ...(await this.session.header()) } } : init;
      response = await this.fetchImpl(`${this.config.apiServerBase}${path}`, sent);
    } catch (error) {
      this.onOutcome(false);
      throw new TransportError(`no answer from the server (${error instanceof Error ? error.message : String(error)})`);
    }
    this.onOutcome(true);
    await this.session?.note(response.headers);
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

export const apiClient = new ApiClient(
  AppConfig,
  () => import("./ApiEnvelope.ts").then((m) => m.ApiEnvelope),
  undefined,
  noteRequestOutcome,
);
