import { type Static, type TSchema, Type } from "typebox";
import { ScheduleSessionSchema } from "./schedule.ts";

/**
 * The organisers' console and the check-in desk: plain JSON under
 * CONSOLE_API (no envelope: these pages are served by the server itself, to
 * staff only), each route behind a staff session of the role it names.
 * Refusals are `{ error }` with 400 (bad request), 401 (no staff session),
 * 403 (wrong role, or a foreign or missing Origin on a write), 404, 429.
 */
export const CONSOLE_API = "/api/console";

export const StaffRoleSchema = Type.Union([Type.Literal("organiser"), Type.Literal("desk")]);
export type StaffRole = Static<typeof StaffRoleSchema>;

const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

// ---- staff sessions -------------------------------------------------------

/** POST /login (no session; per address and per account limits). */
export const StaffLoginRequestSchema = Type.Object({ email: text(320, 1), password: text(1024, 1) });
export type StaffLoginRequest = Static<typeof StaffLoginRequestSchema>;

/** GET /me (any role). */
export const StaffMeSchema = Type.Object({
  email: Type.String(),
  /** How a desk is named to others ("desk 2"). */
  name: Type.String(),
  role: StaffRoleSchema,
});
export type StaffMe = Static<typeof StaffMeSchema>;

/** Answer of POST /login: "failed" alike for an unknown address, a wrong password and a locked account. */
export const StaffLoginAnswerSchema = Type.Union([
  Type.Object({ status: Type.Literal("success"), staff: StaffMeSchema }),
  Type.Object({ status: Type.Literal("failed") }),
]);
export type StaffLoginAnswer = Static<typeof StaffLoginAnswerSchema>;

/** POST /logout (any or none); a console request with nothing to say. */
export const ConsoleDoneSchema = Type.Object({ status: Type.Literal("success") });

// ---- delegates ------------------------------------------------------------

/** Where a delegate is on the road to the door; each state includes the ones before it. */
export const DelegateStateSchema = Type.Union([
  Type.Literal("registered"),
  Type.Literal("photo"),
  Type.Literal("paid"),
  Type.Literal("checked-in"),
  Type.Literal("refunded"),
]);
export type DelegateState = Static<typeof DelegateStateSchema>;

const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const CheckInRecordSchema = Type.Object({
  /** ISO instant. */
  checked_in_at: Type.String(),
  /** The desk's name. */
  desk: Type.String(),
});
export type CheckInRecord = Static<typeof CheckInRecordSchema>;

/** One delegate as a list, the desk's answer and a search show them. */
export const DelegateSummarySchema = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  /** The SCN of a member; "" for a non-member. */
  scn: Type.String(),
  phone: Type.String(),
  organization: Type.String(),
  branch_code: Type.String(),
  branch_name: Type.String(),
  state: DelegateStateSchema,
  /** The photo's address on this server (organisers and desks only need a session to see it); null without one. */
  photo_url: nullable(Type.String()),
  check_in: nullable(CheckInRecordSchema),
});
export type DelegateSummary = Static<typeof DelegateSummarySchema>;

export const ConsolePaymentSchema = Type.Object({
  payment_id: Type.Integer(),
  reference: Type.String(),
  method: Type.Union([Type.Literal("card"), Type.Literal("cash"), Type.Literal("transfer")]),
  amount_naira: Type.Number(),
  note: Type.String(),
  /** ISO instant the payment was recorded. */
  recorded_at: Type.String(),
  refunded_at: nullable(Type.String()),
  /** A charge on top of a fee paid already, for the organisers to give back. */
  extra: Type.Boolean(),
});
export type ConsolePayment = Static<typeof ConsolePaymentSchema>;

export const AuditEntrySchema = Type.Object({
  audit_id: Type.Integer(),
  staff_email: Type.String(),
  action: Type.String(),
  user_id: nullable(Type.Integer()),
  /** What the action changed, in its own terms. */
  detail: Type.Record(Type.String(), Type.Unknown()),
  /** ISO instant. */
  at: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntrySchema>;

/** GET /delegates/:id (organiser). */
export const DelegateRecordSchema = Type.Object({
  ...DelegateSummarySchema.properties,
  title: Type.String(),
  is_member: Type.Boolean(),
  year_of_call: nullable(Type.Integer()),
  fee_naira: Type.Number(),
  registered_at: Type.String(),
  txn_ref: nullable(Type.String()),
  payments: Type.Array(ConsolePaymentSchema),
  /** This delegate's audit rows, newest first. */
  audit: Type.Array(AuditEntrySchema),
});
export type DelegateRecord = Static<typeof DelegateRecordSchema>;

/** GET /delegates?q=&state=&branch=&offset=&limit= (organiser): search by name, e-mail or SCN. */
export const DelegateQuerySchema = Type.Object({
  q: Type.Optional(Type.String()),
  state: Type.Optional(Type.String()),
  branch: Type.Optional(Type.String()),
  offset: Type.Optional(Type.Integer({ minimum: 0 })),
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type DelegateQuery = Static<typeof DelegateQuerySchema>;

export const DelegateListSchema = Type.Object({ delegates: Type.Array(DelegateSummarySchema), total: Type.Integer() });
export type DelegateList = Static<typeof DelegateListSchema>;

// GET /delegates.csv (organiser): the list-delegates CSV with check-in time, phone and organisation.

/** POST /delegates/:id/payments (organiser): a payment made by bank transfer or in cash. */
/** The most one cash or transfer payment may be, in naira, and its note's length: on every road that records one. */
export const MAX_PAYMENT_NAIRA = 100_000_000;
export const MAX_PAYMENT_NOTE = 500;

export const RecordPaymentRequestSchema = Type.Object({
  method: Type.Union([Type.Literal("cash"), Type.Literal("transfer")]),
  amount_naira: Type.Number({ exclusiveMinimum: 0, maximum: MAX_PAYMENT_NAIRA }),
  note: text(MAX_PAYMENT_NOTE),
});
export type RecordPaymentRequest = Static<typeof RecordPaymentRequestSchema>;

/** "refused" for a delegate who has paid already (nothing recorded). */
export const ConsoleOutcomeSchema = Type.Object({
  status: Type.Union([Type.Literal("success"), Type.Literal("refused")]),
  message: Type.String(),
});
export type ConsoleOutcome = Static<typeof ConsoleOutcomeSchema>;

// POST /delegates/:id/release (organiser, no body): frees a member's SCN as release-member does. ConsoleOutcome.

// ---- dashboard ------------------------------------------------------------

export const StateCountsSchema = Type.Object({
  /** Every registration. */
  registered: Type.Integer(),
  /** With a photo. */
  photo: Type.Integer(),
  paid: Type.Integer(),
  checked_in: Type.Integer(),
});
export type StateCounts = Static<typeof StateCountsSchema>;

/** GET /dashboard (organiser); a page polls it. */
export const DashboardSchema = Type.Object({
  /** ISO instant the figures were read. */
  generated_at: Type.String(),
  counts: StateCountsSchema,
  /** Standing fee payments (no extras, no refunded), in naira. */
  takings_naira: Type.Number(),
  takings_by_method: Type.Object({ card: Type.Number(), cash: Type.Number(), transfer: Type.Number() }),
  by_branch: Type.Array(
    Type.Object({
      ...StateCountsSchema.properties,
      branch_code: Type.String(),
      branch_name: Type.String(),
      takings_naira: Type.Number(),
    }),
  ),
  /** By the venue's calendar day, oldest first. */
  by_day: Type.Array(
    Type.Object({
      day: Type.String(),
      payments: Type.Integer(),
      takings_naira: Type.Number(),
      check_ins: Type.Integer(),
    }),
  ),
});
export type Dashboard = Static<typeof DashboardSchema>;

// ---- notices --------------------------------------------------------------

export const NoticeAudienceSchema = Type.Union([
  Type.Object({ kind: Type.Literal("everyone") }),
  Type.Object({ kind: Type.Literal("branch"), branch: text(40, 1) }),
  Type.Object({ kind: Type.Literal("paid") }),
  Type.Object({ kind: Type.Literal("unpaid") }),
  Type.Object({ kind: Type.Literal("checked-in") }),
]);
export type NoticeAudience = Static<typeof NoticeAudienceSchema>;

/** POST /notices (organiser). With `push`, the notice also goes to the audience's phones, from a background job. */
export const PostNoticeRequestSchema = Type.Object({
  message: text(1000, 1),
  audience: NoticeAudienceSchema,
  push: Type.Optional(Type.Object({ title: text(100, 1) })),
});
export type PostNoticeRequest = Static<typeof PostNoticeRequestSchema>;

/** GET /notices (organiser), newest first. DELETE /notices/:kind/:id removes one. */
export const ConsoleNoticeSchema = Type.Object({
  /** "everyone": one notice in every feed; "group": a copy in each receiver's feed. */
  kind: Type.Union([Type.Literal("everyone"), Type.Literal("group")]),
  id: Type.Integer(),
  message: Type.String(),
  /** "everyone", "branch:<code>", "paid", "unpaid", "checked-in". */
  audience: Type.String(),
  /** Feeds it went to; null for everyone's. */
  receivers: nullable(Type.Integer()),
  created_at: Type.String(),
});
export type ConsoleNotice = Static<typeof ConsoleNoticeSchema>;

export const PostNoticeAnswerSchema = Type.Object({
  status: Type.Literal("success"),
  notice: ConsoleNoticeSchema,
  push_queued: Type.Boolean(),
});
export type PostNoticeAnswer = Static<typeof PostNoticeAnswerSchema>;

// ---- schedule -------------------------------------------------------------

/** GET /schedule (organiser), in the schedule's order. */
export const ConsoleScheduleSchema = Type.Object({ sessions: Type.Array(ScheduleSessionSchema) });

/** POST /schedule/:id (organiser): the same change road as schedule-update / -cancel / -restore. */
export const ScheduleChangeRequestSchema = Type.Union([
  Type.Object({
    kind: Type.Literal("update"),
    edit: Type.Object({
      title: Type.Optional(text(300, 1)),
      start: Type.Optional(text(40, 1)),
      end: Type.Optional(text(40, 1)),
      room: Type.Optional(text(200)),
      speaker: Type.Optional(text(300)),
      description: Type.Optional(text(10_000)),
    }),
    quiet: Type.Optional(Type.Boolean()),
  }),
  Type.Object({ kind: Type.Literal("cancel"), quiet: Type.Optional(Type.Boolean()) }),
  Type.Object({ kind: Type.Literal("restore"), quiet: Type.Optional(Type.Boolean()) }),
]);
export type ScheduleChangeRequest = Static<typeof ScheduleChangeRequestSchema>;

/** Answer of POST /schedule/:id: "unchanged" and "refused" carry the reason. */
export const ScheduleChangeAnswerSchema = Type.Union([
  Type.Object({
    status: Type.Literal("changed"),
    summary: Type.String(),
    revision: Type.Integer(),
    starrers: Type.Integer(),
    told: Type.Integer(),
  }),
  Type.Object({ status: Type.Union([Type.Literal("unchanged"), Type.Literal("refused")]), message: Type.String() }),
]);
export type ScheduleChangeAnswer = Static<typeof ScheduleChangeAnswerSchema>;

/** POST /schedule/import (organiser): the file's text, as schedule-import reads it. */
export const ScheduleImportRequestSchema = Type.Object({
  file_name: text(200, 1),
  text: text(2_000_000, 1),
});
export type ScheduleImportRequest = Static<typeof ScheduleImportRequestSchema>;
export const ScheduleImportAnswerSchema = Type.Union([
  Type.Object({ status: Type.Literal("success"), sessions: Type.Integer(), revision: Type.Integer() }),
  Type.Object({
    status: Type.Literal("refused"),
    problems: Type.Array(Type.Object({ line: Type.Integer(), message: Type.String() })),
  }),
]);
export type ScheduleImportAnswer = Static<typeof ScheduleImportAnswerSchema>;

// ---- gallery and resources ------------------------------------------------

/** POST /gallery (organiser): a picture as Base64 (PNG, JPEG, GIF, WebP or SVG). */
export const AddPictureRequestSchema = Type.Object({
  image_base64: text(14_000_000, 1),
  caption: text(500),
});
export type AddPictureRequest = Static<typeof AddPictureRequestSchema>;
export const AddPictureAnswerSchema = Type.Object({ status: Type.Literal("success"), picture_id: Type.Integer() });
/** POST /resources (organiser): a link, or a PDF or picture as Base64. */
export const AddResourceRequestSchema = Type.Object({
  title: text(300, 1),
  note: text(1000),
  url: Type.Optional(text(2000, 1)),
  file_base64: Type.Optional(text(14_000_000, 1)),
});
export type AddResourceRequest = Static<typeof AddResourceRequestSchema>;
export const AddResourceAnswerSchema = Type.Object({ status: Type.Literal("success"), resource_id: Type.Integer() });

export const GalleryItemSchema = Type.Object({
  picture_id: Type.Integer(),
  caption: Type.String(),
  /** Where the site serves it. */
  url: Type.String(),
  added_at: Type.String(),
});
export type GalleryItem = Static<typeof GalleryItemSchema>;
/** GET /gallery (organiser). DELETE /gallery/:id: ConsoleOutcome (404 when there is none). */
export const GallerySchema = Type.Object({ pictures: Type.Array(GalleryItemSchema) });

export const ResourceItemSchema = Type.Object({
  resource_id: Type.Integer(),
  title: Type.String(),
  note: Type.String(),
  url: Type.String(),
  added_at: Type.String(),
});
export type ResourceItem = Static<typeof ResourceItemSchema>;
/** GET /resources (organiser). DELETE /resources/:id: ConsoleOutcome (404 when there is none). */
export const ResourcesSchema = Type.Object({ resources: Type.Array(ResourceItemSchema) });

// ---- audit ----------------------------------------------------------------

/** GET /audit?before=<audit_id>&limit= (organiser): newest first. */
export const AuditQuerySchema = Type.Object({
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
});
export const AuditPageSchema = Type.Object({ entries: Type.Array(AuditEntrySchema) });

// ---- the check-in desk (desk and organiser) -------------------------------

/** Why a scan was refused. */
export const ScanRefusalSchema = Type.Union([
  Type.Literal("unreadable"), // not a check-in code of ours at all
  Type.Literal("truncated"), // the start of one, cut short
  Type.Literal("bad-signature"), // our shape, but not signed by this conference: forged, or another conference's card
  Type.Literal("unknown"), // signed, but no such delegate (any more)
  Type.Literal("unpaid"),
  Type.Literal("refunded"),
]);
export type ScanRefusal = Static<typeof ScanRefusalSchema>;

/** The desk's answer to a scan or a manual check-in. */
export const ScanAnswerSchema = Type.Union([
  Type.Object({ result: Type.Literal("checked-in"), delegate: DelegateSummarySchema, check_in: CheckInRecordSchema }),
  Type.Object({
    result: Type.Literal("already-checked-in"),
    delegate: DelegateSummarySchema,
    check_in: CheckInRecordSchema,
  }),
  Type.Object({
    result: Type.Literal("refused"),
    reason: ScanRefusalSchema,
    message: Type.String(),
    delegate: nullable(DelegateSummarySchema),
  }),
]);
export type ScanAnswer = Static<typeof ScanAnswerSchema>;

/**
 * POST /desk/scan: the QR text as read. A `scan_id` (the desk's own id for
 * the scan, e.g. a UUID) makes a retry after a lost answer count once.
 */
export const ScanRequestSchema = Type.Object({
  text: text(500),
  scan_id: Type.Optional(text(100, 1)),
});
export type ScanRequest = Static<typeof ScanRequestSchema>;

/** POST /desk/check-in: a delegate found by the manual search. */
export const ManualCheckInRequestSchema = Type.Object({
  user_id: Type.Integer({ minimum: 1 }),
  scan_id: Type.Optional(text(100, 1)),
});
export type ManualCheckInRequest = Static<typeof ManualCheckInRequestSchema>;

/** POST /desk/replay: scans made while the desk was offline, oldest first; each counts once, however often sent. */
export const ReplayRequestSchema = Type.Object({
  scans: Type.Array(
    Type.Object({
      scan_id: text(100, 1),
      text: text(500),
      /** ISO instant the desk scanned it; kept as the check-in time (never later than now). */
      scanned_at: text(40, 1),
    }),
    { maxItems: 500 },
  ),
});
export type ReplayRequest = Static<typeof ReplayRequestSchema>;
export const ReplayAnswerSchema = Type.Object({
  results: Type.Array(Type.Object({ scan_id: Type.String(), answer: ScanAnswerSchema })),
});
export type ReplayAnswer = Static<typeof ReplayAnswerSchema>;

/** POST /desk/undo (organiser): takes back a mistaken check-in. */
export const UndoCheckInRequestSchema = Type.Object({ user_id: Type.Integer({ minimum: 1 }) });
export type UndoCheckInRequest = Static<typeof UndoCheckInRequestSchema>;

/** GET /desk/search?q= (desk, organiser): by name or SCN, at most 20. */
export const DeskSearchQuerySchema = Type.Object({ q: Type.String() });
export const DelegateFoundSchema = Type.Object({ delegates: Type.Array(DelegateSummarySchema) });

// ---- badges (desk, organiser) ---------------------------------------------

// GET /badges/:id.pdf: one delegate's badge. GET /badges.pdf?branch=<code>&offset=&limit= (at most 500 a file):
// the badges of a branch, or of everyone, by name; the answer's x-badges-total header says how many there are.
