import type { EndpointAnswer, EndpointGroup, EndpointName, EndpointRequest, Envelope, Transport } from "@varo/protocol";
import { debugLog } from "../platform/log/debugLog.ts";
import { AppConfig } from "./AppConfig.ts";
import { noteRequestOutcome } from "./connectionState.ts";
import { appSessionToken, type SessionToken, talksAcrossOrigins } from "./SessionToken.ts";

/** The delegate app's groups of the wire map: the console's routes are its own client's (cookie, refusals). */
export type AppEndpointGroup = Exclude<EndpointGroup, "console">;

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

/**
 * An answer that is not one the endpoint gives (a success without what it
 * carries, a list where a record belongs): as broken as one that does not
 * decrypt, and handled the same way wherever it is caught.
 */
export class AnswerShapeError extends Error {
  override readonly name = "AnswerShapeError";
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

/** The map of endpoints and its answer check. */
type Wire = typeof import("@varo/protocol");
/** What a call needs before it sends: the cipher, and the map with its check. */
interface Ready {
  envelope: Envelope;
  wire: Wire;
}

/** Answers kept to be given again when the same request brings the very same text. */
const KEPT_ANSWERS = 16;

/**
 * The one module that talks HTTP to our server. No time limit is set: answers
 * may be slow on conference Wi-Fi. The envelope may be given as a loader; the
 * cipher and the map of endpoints then stay out of the first script and
 * arrive with the first request.
 */
export class ApiClient {
  private readonly loadEnvelope: () => Promise<Envelope>;
  private loaded: Ready | null = null;
  private loading: Promise<Ready> | null = null;
  /**
   * The last answer to each recent request, by request, with the text it came
   * from. The polls (the Info feed every 30 s, the schedule every 50 s) mostly
   * bring back the text they brought last time: that one is not opened, parsed
   * and checked again, and the screens get the very value they already show.
   */
  private readonly kept = new Map<string, { body: string; answer: unknown }>();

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
    this.loadEnvelope = typeof envelope === "function" ? envelope : () => Promise.resolve(envelope);
  }

  private async ready(): Promise<Ready> {
    if (this.loaded) return this.loaded;
    this.loading ??= Promise.all([this.loadEnvelope(), import("@varo/protocol")]).then(
      ([envelope, wire]) => {
        this.loaded = { envelope, wire };
        return this.loaded;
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

  /**
   * Calls one endpoint of the map by its group and name: the record is
   * checked by the compiler against the endpoint's request, the answer where
   * it arrives against the endpoint's answer. Rejects with TransportError
   * when there is no answer or an HTTP error, and with EnvelopeError or
   * AnswerShapeError when the answer cannot be read or is not one of the
   * endpoint's.
   */
  async call<G extends AppEndpointGroup, N extends EndpointName<G>>(
    group: G,
    name: N,
    record: EndpointRequest<G, N>,
  ): Promise<EndpointAnswer<G, N>> {
    const { envelope, wire } = await this.ready();
    const endpoint = wire.endpointOf(group, name);
    const path = wire.pathOf(endpoint, record);
    const init: RequestInit =
      endpoint.transport === "envelope"
        ? this.jsonPost({ hash: envelope.encryptRequest(record) })
        : endpoint.transport === "json"
          ? this.jsonPost(record)
          : { method: "GET" };
    const key = `${path}\u0000${typeof init.body === "string" ? init.body : ""}`;
    const body = await this.send(path, init);
    // A large answer is logged by its first character only: it is the whole schedule or member list.
    debugLog("api res", endpoint.largeAnswer ? body.charAt(0) : body);
    const before = this.kept.get(key);
    this.kept.delete(key);
    if (before?.body === body) {
      this.kept.set(key, before);
      return before.answer as EndpointAnswer<G, N>;
    }
    const answer = await this.open(envelope, endpoint.transport, body, endpoint.largeAnswer === true);
    if (!wire.isAnswerOf(group, name, answer)) throw new AnswerShapeError(`not an answer of ${group}.${name}`);
    this.keep(key, body, answer);
    return answer;
  }

  /** Forgets every kept answer: they are the delegate's, and go at LOGOUT. */
  forgetAnswers(): void {
    this.kept.clear();
  }

  private keep(key: string, body: string, answer: unknown): void {
    this.kept.set(key, { body, answer });
    // The oldest asked goes first: a Map keeps the order entries were set in.
    if (this.kept.size > KEPT_ANSWERS) this.kept.delete(this.kept.keys().next().value as string);
  }

  private jsonPost(record: object): RequestInit {
    return { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(record) };
  }

  /** The answer body as a value: opened when sealed (with the platform's native cipher when large), else parsed. */
  private async open(envelope: Envelope, transport: Transport, body: string, large: boolean): Promise<unknown> {
    if (transport === "envelope" || transport === "sealed") {
      return large ? envelope.decryptAnswerAsync(body) : envelope.decryptAnswer(body);
    }
    try {
      return JSON.parse(body);
    } catch {
      throw new AnswerShapeError("the answer is not JSON");
    }
  }

  private async send(path: string, init: RequestInit): Promise<string> {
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
