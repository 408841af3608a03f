import type {
  AuditEntry,
  ConsoleNotice,
  ConsoleOutcome,
  Dashboard,
  DelegateList,
  DelegateRecord,
  DelegateSummary,
  GalleryItem,
  PostNoticeAnswer,
  PostNoticeRequest,
  RecordPaymentRequest,
  ReplayAnswer,
  ReplayRequest,
  ResourceItem,
  ScanAnswer,
  ScanRequest,
  ScheduleChangeAnswer,
  ScheduleChangeRequest,
  ScheduleImportAnswer,
  ScheduleSession,
  StaffLoginAnswer,
  StaffLoginRequest,
  StaffMe,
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

/** The request never got an answer: no network, or the server is down. */
export class OfflineError extends Error {
  constructor() {
    super("no connection to the server");
    this.name = "OfflineError";
  }
}

export interface DelegateQuery {
  q?: string;
  state?: string;
  branch?: string;
  offset?: number;
  limit?: number;
}

export interface AddPicture {
  image_base64: string;
  caption: string;
}

export interface AddResource {
  title: string;
  note: string;
  url?: string;
  file_base64?: string;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** A query text of the given fields, leaving out the empty ones. */
export function queryOf(fields: Record<string, string | number | undefined>): string {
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
 * with the staff cookie (same origin). Every answer that is not 2xx becomes a
 * ConsoleApiError; no answer at all an OfflineError. `onSignedOut` hears of
 * every 401, so that the shell can go back to the login form.
 */
export class ConsoleApi {
  onSignedOut: () => void = () => {};

  constructor(
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
    private readonly base = CONSOLE_BASE,
  ) {}

  async request<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T> {
    const init: RequestInit = { method, credentials: "same-origin", headers: { accept: "application/json" } };
    if (body !== undefined) {
      init.headers = { accept: "application/json", "content-type": "application/json" };
      init.body = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.base}${path}`, init);
    } catch {
      throw new OfflineError();
    }
    if (!response.ok) {
      const error = await refusalOf(response);
      if (response.status === 401) this.onSignedOut();
      throw error;
    }
    return (await response.json()) as T;
  }

  /** The address of a file the browser opens itself (CSV, PDF), with the same cookie. */
  url(path: string): string {
    return `${this.base}${path}`;
  }

  login = (request: StaffLoginRequest) => this.request<StaffLoginAnswer>("POST", "/login", request);
  logout = () => this.request<{ status: "success" }>("POST", "/logout");
  me = () => this.request<StaffMe>("GET", "/me");

  dashboard = () => this.request<Dashboard>("GET", "/dashboard");
  delegates = (query: DelegateQuery) => this.request<DelegateList>("GET", `/delegates${queryOf({ ...query })}`);
  delegate = (userId: number) => this.request<DelegateRecord>("GET", `/delegates/${userId}`);
  recordPayment = (userId: number, payment: RecordPaymentRequest) =>
    this.request<ConsoleOutcome>("POST", `/delegates/${userId}/payments`, payment);
  release = (userId: number) => this.request<ConsoleOutcome>("POST", `/delegates/${userId}/release`);

  notices = () => this.request<{ notices: ConsoleNotice[] }>("GET", "/notices");
  postNotice = (notice: PostNoticeRequest) => this.request<PostNoticeAnswer>("POST", "/notices", notice);
  removeNotice = (notice: Pick<ConsoleNotice, "kind" | "id">) =>
    this.request<ConsoleOutcome>("DELETE", `/notices/${notice.kind}/${notice.id}`);

  schedule = () => this.request<{ sessions: ScheduleSession[] }>("GET", "/schedule");
  changeSession = (sessionId: string | number, change: ScheduleChangeRequest) =>
    this.request<ScheduleChangeAnswer>("POST", `/schedule/${encodeURIComponent(String(sessionId))}`, change);
  importSchedule = (file: { file_name: string; text: string }) =>
    this.request<ScheduleImportAnswer>("POST", "/schedule/import", file);

  gallery = () => this.request<{ pictures: GalleryItem[] }>("GET", "/gallery");
  addPicture = (picture: AddPicture) => this.request<{ status: "success" }>("POST", "/gallery", picture);
  removePicture = (pictureId: number) => this.request<ConsoleOutcome>("DELETE", `/gallery/${pictureId}`);
  resources = () => this.request<{ resources: ResourceItem[] }>("GET", "/resources");
  addResource = (resource: AddResource) => this.request<{ status: "success" }>("POST", "/resources", resource);
  removeResource = (resourceId: number) => this.request<ConsoleOutcome>("DELETE", `/resources/${resourceId}`);

  audit = (before?: number) =>
    this.request<{ entries: AuditEntry[] }>("GET", `/audit${queryOf({ before, limit: 100 })}`);

  scan = (scan: ScanRequest) => this.request<ScanAnswer>("POST", "/desk/scan", scan);
  checkIn = (userId: number, scanId: string) =>
    this.request<ScanAnswer>("POST", "/desk/check-in", { user_id: userId, scan_id: scanId });
  replay = (request: ReplayRequest) => this.request<ReplayAnswer>("POST", "/desk/replay", request);
  undo = (userId: number) => this.request<ConsoleOutcome>("POST", "/desk/undo", { user_id: userId });
  search = (q: string) => this.request<{ delegates: DelegateSummary[] }>("GET", `/desk/search${queryOf({ q })}`);

  badgeUrl = (userId: number) => this.url(`/badges/${userId}.pdf`);
  badgesUrl = (branch: string) => this.url(`/badges.pdf${queryOf({ branch })}`);
  csvUrl = () => this.url("/delegates.csv");
}
