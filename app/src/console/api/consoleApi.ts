import type {
  AddPictureRequest,
  AddResourceRequest,
  ConsoleNotice,
  DelegateQuery,
  EndpointAnswer,
  EndpointName,
  EndpointRequest,
  PostNoticeRequest,
  RecordPaymentRequest,
  ReplayRequest,
  ScanRequest,
  ScheduleChangeRequest,
  ScheduleImportRequest,
  ScheduleSessionId,
  StaffLoginRequest,
} from "@varo/protocol";
import { CONSOLE_BASE } from "./consoleBase.ts";

/** The server answered, but not with what was asked: its status and its `{ error }`. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ConsoleApiError";
  }
}

/**
 * The server said yes, but its answer is not one the route gives (not JSON,
 * or not of the route's shape): nothing on the page may rely on it, so it is
 * met as a refusal is, with the status it came with.
 */
export class ConsoleAnswerError extends ConsoleApiError {
  constructor(status: number, route: string) {
    super(status, `the server's answer to ${route} could not be read`);
    this.name = "ConsoleAnswerError";
  }
}

/** The request never got an answer: no network, or the server is down. */
export class OfflineError extends Error {
  constructor() {
    super("no connection to the server");
    this.name = "OfflineError";
  }
}

/** A console route, by its name in the map of endpoints. */
export type ConsoleRoute = EndpointName<"console">;
/** What a route takes: its body or query, and the fields its path names. */
export type ConsoleRequest<N extends ConsoleRoute> = EndpointRequest<"console", N>;
/** What a route answers when the server says yes (a refusal is a ConsoleApiError). */
export type ConsoleAnswer<N extends ConsoleRoute> = EndpointAnswer<"console", N>;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;
type Wire = typeof import("@varo/protocol");

/** A query text of the given fields, leaving out the empty ones. */
export function queryOf(fields: Readonly<Record<string, unknown>>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== "") params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : "";
}

/** What a refusal says, for a person: the server's `{ error }` where it gave one. */
async function refusalOf(response: Response): Promise<ConsoleApiError> {
  let message = `the server answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === "string") message = body.error;
  } catch {
    // Not JSON: the status says it.
  }
  if (response.status === 429) message = "too many attempts: wait a minute and try again";
  return new ConsoleApiError(response.status, message);
}

/**
 * The console's only road to the server: plain JSON under the console API,
 * with the staff cookie (same origin), each route as the map of endpoints
 * gives it. Every answer that is not 2xx becomes a ConsoleApiError, one that
 * is not the route's a ConsoleAnswerError; no answer at all an OfflineError.
 * `onSignedOut` hears of every 401, so that the shell can go back to the
 * login form. The map and its check arrive with the first request, so that
 * the console's first script stays small.
 */
export class ConsoleApi {
  onSignedOut: () => void = () => {};
  private wire: Promise<Wire> | null = null;

  constructor(
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
    private readonly base = CONSOLE_BASE,
  ) {}

  private loadWire(): Promise<Wire> {
    this.wire ??= import("@varo/protocol").catch(() => {
      // The script could not be fetched: as good as no network, and tried again with the next request.
      this.wire = null;
      throw new OfflineError();
    });
    return this.wire;
  }

  /**
   * Calls one console route by its name: the path's fields fill its `:name`
   * segments, the rest go as the query of a GET or else as the JSON body
   * (none when nothing is left, as for a release); the answer is checked
   * against the route's where it arrives.
   */
  async call<N extends ConsoleRoute>(name: N, record: ConsoleRequest<N>): Promise<ConsoleAnswer<N>> {
    const wire = await this.loadWire();
    const endpoint = wire.endpointOf("console", name);
    const method = endpoint.method ?? "GET";
    const named = Object.keys(endpoint.params?.properties ?? {});
    const rest = Object.fromEntries(Object.entries(record).filter(([field]) => !named.includes(field)));
    // The map's paths are under the console API; `base` stands for it (a test's server, say).
    const path = wire.pathOf(endpoint, record).slice(wire.CONSOLE_API.length);
    const query = method === "GET" ? queryOf(rest) : "";
    const init: RequestInit = { method, credentials: "same-origin", headers: { accept: "application/json" } };
    if (method !== "GET" && Object.keys(rest).length > 0) {
      init.headers = { accept: "application/json", "content-type": "application/json" };
      init.body = JSON.stringify(rest);
    }
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.base}${path}${query}`, init);
    } catch {
      throw new OfflineError();
    }
    if (!response.ok) {
      const error = await refusalOf(response);
      if (response.status === 401) this.onSignedOut();
      throw error;
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new ConsoleAnswerError(response.status, name);
    }
    if (!wire.isAnswerOf("console", name, answer)) throw new ConsoleAnswerError(response.status, name);
    return answer;
  }

  /** The address of a file the browser opens itself (CSV, PDF), with the same cookie. */
  url(path: string): string {
    return `${this.base}${path}`;
  }

  // The pages' names for the routes: each one route of the map, by the same name.
  login = (request: StaffLoginRequest) => this.call("login", request);
  logout = () => this.call("logout", {});
  me = () => this.call("me", {});

  dashboard = () => this.call("dashboard", {});
  delegates = (query: DelegateQuery) => this.call("delegates", query);
  delegate = (userId: number) => this.call("delegate", { id: userId });
  recordPayment = (userId: number, payment: RecordPaymentRequest) =>
    this.call("recordPayment", { ...payment, id: userId });
  release = (userId: number) => this.call("release", { id: userId });

  notices = () => this.call("notices", {});
  postNotice = (notice: PostNoticeRequest) => this.call("postNotice", notice);
  removeNotice = (notice: Pick<ConsoleNotice, "kind" | "id">) =>
    this.call("removeNotice", { kind: notice.kind, id: notice.id });

  schedule = () => this.call("schedule", {});
  changeSession = (sessionId: ScheduleSessionId, change: ScheduleChangeRequest) =>
    this.call("changeSession", { ...change, id: sessionId });
  importSchedule = (file: ScheduleImportRequest) => this.call("importSchedule", file);

  gallery = () => this.call("gallery", {});
  addPicture = (picture: AddPictureRequest) => this.call("addPicture", picture);
  removePicture = (pictureId: number) => this.call("removePicture", { id: pictureId });
  resources = () => this.call("resources", {});
  addResource = (resource: AddResourceRequest) => this.call("addResource", resource);
  removeResource = (resourceId: number) => this.call("removeResource", { id: resourceId });

  audit = (before?: number) => this.call("audit", { before, limit: 100 });

  scan = (scan: ScanRequest) => this.call("scan", scan);
  checkIn = (userId: number, scanId: string) => this.call("checkIn", { user_id: userId, scan_id: scanId });
  replay = (request: ReplayRequest) => this.call("replay", request);
  undo = (userId: number) => this.call("undo", { user_id: userId });
  search = (q: string) => this.call("search", { q });

  badgeUrl = (userId: number) => this.url(`/badges/${userId}.pdf`);
  badgesUrl = (branch: string) => this.url(`/badges.pdf${queryOf({ branch })}`);
  csvUrl = () => this.url("/delegates.csv");
}
