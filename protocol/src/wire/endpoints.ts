import { type Static, type TObject, type TSchema, Type } from "typebox";
import {
  BranchRecordSchema,
  FeeDataSchema,
  GetAmountRequestSchema,
  GetBranchRequestSchema,
  GetMemberRequestSchema,
  IdCardDataSchema,
  IdCardRequestSchema,
  LoginDataSchema,
  LoginRequestSchema,
  LogoutRequestSchema,
  NameSuggestionSchema,
  PaymentDataSchema,
  PhotoUploadRequestSchema,
  ProcessPaymentRequestSchema,
  RegisteredDataSchema,
  RegMemberRequestSchema,
  RegNonMemberRequestSchema,
  RollValidationSchema,
  StartPaymentDataSchema,
  StartPaymentRequestSchema,
  ValidateRequestSchema,
  VERIFY_PATH,
  VerifyAnswerSchema,
  VerifyRequestSchema,
} from "./accounts.ts";
import {
  AGENDA_PATH,
  AgendaStarsDataSchema,
  CalendarFeedDataSchema,
  GetCalendarFeedRequestSchema,
  GetStarsRequestSchema,
  RenewCalendarFeedRequestSchema,
  SetStarRequestSchema,
} from "./agenda.ts";
import { answerOf, DoneSchema, successOf } from "./answer.ts";
import {
  AddMessageRequestSchema,
  BlockRequestSchema,
  FeedbackRequestSchema,
  GetConnectRequestSchema,
  GetInfoRequestSchema,
  MemberListAnswerSchema,
  NoticeFeedSchema,
  PushKeyAnswerSchema,
  ResetInfoRequestSchema,
  SearchMemberRequestSchema,
} from "./community.ts";
import {
  AddPictureAnswerSchema,
  AddPictureRequestSchema,
  AddResourceAnswerSchema,
  AddResourceRequestSchema,
  AuditPageSchema,
  AuditQuerySchema,
  CONSOLE_API,
  ConsoleDoneSchema,
  ConsoleNoticeSchema,
  ConsoleOutcomeSchema,
  ConsoleScheduleSchema,
  DashboardSchema,
  DelegateFoundSchema,
  DelegateListSchema,
  DelegateQuerySchema,
  DelegateRecordSchema,
  DeskSearchQuerySchema,
  GallerySchema,
  ManualCheckInRequestSchema,
  PostNoticeAnswerSchema,
  PostNoticeRequestSchema,
  RecordPaymentRequestSchema,
  ReplayAnswerSchema,
  ReplayRequestSchema,
  ResourcesSchema,
  ScanAnswerSchema,
  ScanRequestSchema,
  ScheduleChangeAnswerSchema,
  ScheduleChangeRequestSchema,
  ScheduleImportAnswerSchema,
  ScheduleImportRequestSchema,
  StaffLoginAnswerSchema,
  StaffLoginRequestSchema,
  StaffMeSchema,
  UndoCheckInRequestSchema,
} from "./console.ts";
import { ScheduleSessionIdSchema, ScheduleSessionSchema } from "./schedule.ts";

/**
 * How a request travels and its answer comes back:
 * - "envelope": POST of `{ hash }`, the record sealed; the answer is sealed text;
 * - "sealed": GET without a body; the answer is sealed text;
 * - "json": POST of the record as plain JSON; the answer is plain JSON;
 * - "get": GET, the record's fields filling the path's `:name` segments; the answer is plain JSON;
 * - "console": the organisers' console, by its `method`: the `params` fields fill the path's `:name`
 *   segments, the rest of the record is the JSON body (POST, DELETE) or the query (GET); the answer is
 *   plain JSON, a refusal an HTTP error with `{ error }`.
 */
export type Transport = "envelope" | "sealed" | "json" | "get" | "console";

export type ConsoleMethod = "GET" | "POST" | "DELETE";

export interface Endpoint<Request extends TSchema = TSchema, Answer extends TSchema = TSchema> {
  readonly transport: Transport;
  readonly path: string;
  readonly request: Request;
  readonly answer: Answer;
  /** The answer may be large (a whole list): the app opens it with the platform's native cipher where there is one. */
  readonly largeAnswer?: boolean;
  /** The console's verb (the other transports imply theirs). */
  readonly method?: ConsoleMethod;
  /** The fields that fill the path's `:name` segments where they are not part of `request` (the console's). */
  readonly params?: TObject;
}

const envelope = <Request extends TSchema, Answer extends TSchema>(path: string, request: Request, answer: Answer) => ({
  transport: "envelope" as const,
  path,
  request,
  answer,
});

/**
 * A console route: `request` is what the server validates (the body, or for a
 * GET the query), `params` what the path names.
 */
const consoleRoute = <
  Method extends ConsoleMethod,
  Params extends TObject,
  Request extends TSchema,
  Answer extends TSchema,
>(
  method: Method,
  path: string,
  params: Params,
  request: Request,
  answer: Answer,
) => ({ transport: "console" as const, method, path: `${CONSOLE_API}${path}`, params, request, answer });

const NoParamsSchema = Type.Object({});
const IdParamsSchema = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const NoticeParamsSchema = Type.Object({
  kind: Type.Union([Type.Literal("everyone"), Type.Literal("group")]),
  id: Type.Integer({ minimum: 1 }),
});
const SessionParamsSchema = Type.Object({ id: ScheduleSessionIdSchema });

const large = <E extends Endpoint>(endpoint: E) => ({ ...endpoint, largeAnswer: true as const });

const NoRequestSchema = Type.Object({});

const REGISTRATION_PATH = "/api/registration.php";
const CONNECT_PATH = "/api/connect.php";
const INFO_PATH = "/api/info.php";

/** A "success" with nothing in it, or a refusal: what the actions that only do something answer. */
const DoneAnswerSchema = answerOf(DoneSchema);

/**
 * Every endpoint and action the app calls, by group and name: where it goes,
 * the record it sends and the answer it takes. The app's client checks each
 * answer against its schema where it arrives; the server validates each
 * request with the same schema and types its answers from it.
 */
export const endpoints = {
  login: {
    login: envelope("/api/login.php", LoginRequestSchema, answerOf(successOf(LoginDataSchema))),
    logout: envelope("/api/logout.php", LogoutRequestSchema, DoneAnswerSchema),
  },
  registration: {
    getMember: envelope(
      REGISTRATION_PATH,
      GetMemberRequestSchema,
      answerOf(successOf(Type.Array(NameSuggestionSchema))),
    ),
    validate: envelope(REGISTRATION_PATH, ValidateRequestSchema, answerOf(successOf(RollValidationSchema))),
    getBranch: envelope(REGISTRATION_PATH, GetBranchRequestSchema, answerOf(successOf(Type.Array(BranchRecordSchema)))),
    getAmount: envelope(REGISTRATION_PATH, GetAmountRequestSchema, answerOf(successOf(FeeDataSchema))),
    regMember: envelope(REGISTRATION_PATH, RegMemberRequestSchema, answerOf(successOf(RegisteredDataSchema))),
    regNonMember: envelope(REGISTRATION_PATH, RegNonMemberRequestSchema, answerOf(successOf(RegisteredDataSchema))),
    photoUpload: envelope(REGISTRATION_PATH, PhotoUploadRequestSchema, answerOf(successOf(RegisteredDataSchema))),
    processPayment: envelope(REGISTRATION_PATH, ProcessPaymentRequestSchema, answerOf(successOf(PaymentDataSchema))),
    startPayment: envelope(REGISTRATION_PATH, StartPaymentRequestSchema, answerOf(successOf(StartPaymentDataSchema))),
  },
  payment: {
    /** Asked of the payment API's base (our server's proxy), not always the app's own server. */
    verify: { transport: "get", path: VERIFY_PATH, request: VerifyRequestSchema, answer: VerifyAnswerSchema },
  },
  idCard: {
    /** The one record without an `action`. */
    getIdCard: envelope("/api/idCard.php", IdCardRequestSchema, answerOf(successOf(IdCardDataSchema))),
  },
  connect: {
    getConnect: large(envelope(CONNECT_PATH, GetConnectRequestSchema, MemberListAnswerSchema)),
    searchMember: large(envelope(CONNECT_PATH, SearchMemberRequestSchema, MemberListAnswerSchema)),
    addMessage: envelope(CONNECT_PATH, AddMessageRequestSchema, DoneAnswerSchema),
  },
  info: {
    getInfo: envelope(INFO_PATH, GetInfoRequestSchema, NoticeFeedSchema),
    resetInfo: envelope(INFO_PATH, ResetInfoRequestSchema, DoneAnswerSchema),
    block: envelope(INFO_PATH, BlockRequestSchema, DoneAnswerSchema),
    unblock: envelope(INFO_PATH, BlockRequestSchema, DoneAnswerSchema),
  },
  agenda: {
    getStars: envelope(AGENDA_PATH, GetStarsRequestSchema, answerOf(successOf(AgendaStarsDataSchema))),
    setStar: envelope(AGENDA_PATH, SetStarRequestSchema, answerOf(successOf(AgendaStarsDataSchema))),
    getCalendarFeed: envelope(AGENDA_PATH, GetCalendarFeedRequestSchema, answerOf(successOf(CalendarFeedDataSchema))),
    renewCalendarFeed: envelope(
      AGENDA_PATH,
      RenewCalendarFeedRequestSchema,
      answerOf(successOf(CalendarFeedDataSchema)),
    ),
  },
  schedule: {
    /** Sealed once per change of the schedule; the version rides in a header (SCHEDULE_VERSION_HEADER). */
    getSchedule: {
      transport: "sealed",
      path: "/api/schedule.php",
      request: NoRequestSchema,
      answer: Type.Array(ScheduleSessionSchema),
      largeAnswer: true,
    },
  },
  feedback: {
    /** Plain JSON both ways: the feedback form works without the envelope. */
    addFeedback: {
      transport: "json",
      path: "/api/addFeedback.php",
      request: FeedbackRequestSchema,
      answer: DoneAnswerSchema,
    },
  },
  push: {
    getKey: { transport: "get", path: "/api/push-key", request: NoRequestSchema, answer: PushKeyAnswerSchema },
  },
  /**
   * The organisers' console and the check-in desk, named as its client names
   * them. Its files (the delegates' CSV, the badges' PDFs) are opened by the
   * browser itself and have no answer here.
   */
  console: {
    login: consoleRoute("POST", "/login", NoParamsSchema, StaffLoginRequestSchema, StaffLoginAnswerSchema),
    logout: consoleRoute("POST", "/logout", NoParamsSchema, NoRequestSchema, ConsoleDoneSchema),
    me: consoleRoute("GET", "/me", NoParamsSchema, NoRequestSchema, StaffMeSchema),

    dashboard: consoleRoute("GET", "/dashboard", NoParamsSchema, NoRequestSchema, DashboardSchema),
    delegates: consoleRoute("GET", "/delegates", NoParamsSchema, DelegateQuerySchema, DelegateListSchema),
    delegate: consoleRoute("GET", "/delegates/:id", IdParamsSchema, NoRequestSchema, DelegateRecordSchema),
    recordPayment: consoleRoute(
      "POST",
      "/delegates/:id/payments",
      IdParamsSchema,
      RecordPaymentRequestSchema,
      ConsoleOutcomeSchema,
    ),
    release: consoleRoute("POST", "/delegates/:id/release", IdParamsSchema, NoRequestSchema, ConsoleOutcomeSchema),
    audit: consoleRoute("GET", "/audit", NoParamsSchema, AuditQuerySchema, AuditPageSchema),

    notices: consoleRoute(
      "GET",
      "/notices",
      NoParamsSchema,
      NoRequestSchema,
      Type.Object({ notices: Type.Array(ConsoleNoticeSchema) }),
    ),
    postNotice: consoleRoute("POST", "/notices", NoParamsSchema, PostNoticeRequestSchema, PostNoticeAnswerSchema),
    removeNotice: consoleRoute(
      "DELETE",
      "/notices/:kind/:id",
      NoticeParamsSchema,
      NoRequestSchema,
      ConsoleOutcomeSchema,
    ),

    schedule: consoleRoute("GET", "/schedule", NoParamsSchema, NoRequestSchema, ConsoleScheduleSchema),
    changeSession: consoleRoute(
      "POST",
      "/schedule/:id",
      SessionParamsSchema,
      ScheduleChangeRequestSchema,
      ScheduleChangeAnswerSchema,
    ),
    importSchedule: consoleRoute(
      "POST",
      "/schedule/import",
      NoParamsSchema,
      ScheduleImportRequestSchema,
      ScheduleImportAnswerSchema,
    ),

    gallery: consoleRoute("GET", "/gallery", NoParamsSchema, NoRequestSchema, GallerySchema),
    addPicture: consoleRoute("POST", "/gallery", NoParamsSchema, AddPictureRequestSchema, AddPictureAnswerSchema),
    removePicture: consoleRoute("DELETE", "/gallery/:id", IdParamsSchema, NoRequestSchema, ConsoleOutcomeSchema),
    resources: consoleRoute("GET", "/resources", NoParamsSchema, NoRequestSchema, ResourcesSchema),
    addResource: consoleRoute("POST", "/resources", NoParamsSchema, AddResourceRequestSchema, AddResourceAnswerSchema),
    removeResource: consoleRoute("DELETE", "/resources/:id", IdParamsSchema, NoRequestSchema, ConsoleOutcomeSchema),

    scan: consoleRoute("POST", "/desk/scan", NoParamsSchema, ScanRequestSchema, ScanAnswerSchema),
    checkIn: consoleRoute("POST", "/desk/check-in", NoParamsSchema, ManualCheckInRequestSchema, ScanAnswerSchema),
    replay: consoleRoute("POST", "/desk/replay", NoParamsSchema, ReplayRequestSchema, ReplayAnswerSchema),
    undo: consoleRoute("POST", "/desk/undo", NoParamsSchema, UndoCheckInRequestSchema, ConsoleOutcomeSchema),
    search: consoleRoute("GET", "/desk/search", NoParamsSchema, DeskSearchQuerySchema, DelegateFoundSchema),
  },
} as const satisfies Record<string, Record<string, Endpoint>>;

export type Endpoints = typeof endpoints;
export type EndpointGroup = keyof Endpoints;
export type EndpointName<G extends EndpointGroup> = keyof Endpoints[G] & string;
type EndpointAt<G extends EndpointGroup, N extends EndpointName<G>> = Endpoints[G][N] extends Endpoint
  ? Endpoints[G][N]
  : never;

type ParamsOf<E> = E extends { params: infer Params extends TSchema } ? Static<Params> : unknown;

/** The record an endpoint takes: what it sends, and the fields its path names. */
export type EndpointRequest<G extends EndpointGroup, N extends EndpointName<G>> = Static<EndpointAt<G, N>["request"]> &
  ParamsOf<EndpointAt<G, N>>;
/** What the server validates of a request: the record less the path's fields (the body, or a GET's query). */
export type EndpointBody<G extends EndpointGroup, N extends EndpointName<G>> = Static<EndpointAt<G, N>["request"]>;
/** Any answer an endpoint may give, refusals included. */
export type EndpointAnswer<G extends EndpointGroup, N extends EndpointName<G>> = Static<EndpointAt<G, N>["answer"]>;
/** An enveloped endpoint's "success" answer. */
export type EndpointSuccess<G extends EndpointGroup, N extends EndpointName<G>> = Extract<
  EndpointAnswer<G, N>,
  { status: "success" }
>;

const byName: Readonly<Record<string, Readonly<Record<string, Endpoint>>>> = endpoints;

/** The map's entry for a group and name, as any endpoint. */
export function endpointOf<G extends EndpointGroup, N extends EndpointName<G>>(group: G, name: N): Endpoint {
  const endpoint = byName[group]?.[name];
  if (!endpoint) throw new Error(`no endpoint ${group}.${name}`);
  return endpoint;
}

/** The path with each `:name` segment filled from the record's field of that name. */
export function pathOf(endpoint: Endpoint, record: object): string {
  const fields = new Map(Object.entries(record));
  return endpoint.path.replace(/:([A-Za-z_]+)/g, (_segment, name: string) =>
    encodeURIComponent(String(fields.get(name) ?? "")),
  );
}
