import { type Static, Type } from "typebox";

/**
 * The organisers' console and the check-in desk: plain JSON under
 * CONSOLE_API (no envelope: these pages are served by the server itself, to
 * staff only), each route behind a staff session of the role it names.
 * Refusals are `{ error }` with 400 (bad request), 401 (no staff session),
 * 403 (wrong role, or a foreign or missing Origin on a write), 404, 429.
 */
export const CONSOLE_API = "/api/console";

export type StaffRole = "organiser" | "desk";

const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

// ---- staff sessions -------------------------------------------------------

/** POST /login (no session; per address and per account limits). */
export const StaffLoginRequestSchema = Type.Object({ email: text(320, 1), password: text(1024, 1) });
export type StaffLoginRequest = Static<typeof StaffLoginRequestSchema>;

export interface StaffMe {
  email: string;
  /** How a desk is named to others ("desk 2"). */
  name: string;
  role: StaffRole;
}

/** Answer of POST /login: "failed" alike for an unknown address, a wrong password and a locked account. */
export type StaffLoginAnswer = { status: "success"; staff: StaffMe } | { status: "failed" };

// GET /me (any role): StaffMe. POST /logout (any or none): { status: "success" }.

// ---- delegates ------------------------------------------------------------

/** Where a delegate is on the road to the door; each state includes the ones before it. */
export type DelegateState = "registered" | "photo" | "paid" | "checked-in" | "refunded";

export interface CheckInRecord {
  /** ISO instant. */
  checked_in_at: string;
  /** The desk's name. */
  desk: string;
}

/** One delegate as a list, the desk's answer and a search show them. */
export interface DelegateSummary {
  user_id: number;
  name: string;
  email: string;
  /** The SCN of a member; "" for a non-member. */
  scn: string;
  phone: string;
  organization: string;
  branch_code: string;
  branch_name: string;
  state: DelegateState;
  /** The photo's address on this server (organisers and desks only need a session to see it); null without one. */
  photo_url: string | null;
  check_in: CheckInRecord | null;
}

export interface ConsolePayment {
  payment_id: number;
  reference: string;
  method: "card" | "cash" | "transfer";
  amount_naira: number;
  note: string;
  /** ISO instant the payment was recorded. */
  recorded_at: string;
  refunded_at: string | null;
  /** A charge on top of a fee paid already, for the organisers to give back. */
  extra: boolean;
}

export interface AuditEntry {
  audit_id: number;
  staff_email: string;
  action: string;
  user_id: number | null;
  /** What the action changed, in its own terms. */
  detail: Record<string, unknown>;
  /** ISO instant. */
  at: string;
}

/** GET /delegates/:id (organiser). */
export interface DelegateRecord extends DelegateSummary {
  title: string;
  is_member: boolean;
  year_of_call: number | null;
  fee_naira: number;
  registered_at: string;
  txn_ref: string | null;
  payments: ConsolePayment[];
  /** This delegate's audit rows, newest first. */
  audit: AuditEntry[];
}

/** GET /delegates?q=&state=&branch=&offset=&limit= (organiser): search by name, e-mail or SCN. */
export interface DelegateList {
  delegates: DelegateSummary[];
  total: number;
}

// GET /delegates.csv (organiser): the list-delegates CSV with check-in time, phone and organisation.

/** POST /delegates/:id/payments (organiser): a payment made by bank transfer or in cash. */
export const RecordPaymentRequestSchema = Type.Object({
  method: Type.Union([Type.Literal("cash"), Type.Literal("transfer")]),
  amount_naira: Type.Number({ exclusiveMinimum: 0, maximum: 100_000_000 }),
  note: text(500),
});
export type RecordPaymentRequest = Static<typeof RecordPaymentRequestSchema>;

/** "refused" for a delegate who has paid already (nothing recorded). */
export type ConsoleOutcome = { status: "success"; message: string } | { status: "refused"; message: string };

// POST /delegates/:id/release (organiser, no body): frees a member's SCN as release-member does. ConsoleOutcome.

// ---- dashboard ------------------------------------------------------------

export interface StateCounts {
  /** Every registration. */
  registered: number;
  /** With a photo. */
  photo: number;
  paid: number;
  checked_in: number;
}

/** GET /dashboard (organiser); a page polls it. */
export interface Dashboard {
  /** ISO instant the figures were read. */
  generated_at: string;
  counts: StateCounts;
  /** Standing fee payments (no extras, no refunded), in naira. */
  takings_naira: number;
  takings_by_method: { card: number; cash: number; transfer: number };
  by_branch: Array<StateCounts & { branch_code: string; branch_name: string; takings_naira: number }>;
  /** By the venue's calendar day, oldest first. */
  by_day: Array<{ day: string; payments: number; takings_naira: number; check_ins: number }>;
}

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
export interface ConsoleNotice {
  /** "everyone": one notice in every feed; "group": a copy in each receiver's feed. */
  kind: "everyone" | "group";
  id: number;
  message: string;
  /** "everyone", "branch:<code>", "paid", "unpaid", "checked-in". */
  audience: string;
  /** Feeds it went to; null for everyone's. */
  receivers: number | null;
  created_at: string;
}

export type PostNoticeAnswer = { status: "success"; notice: ConsoleNotice; push_queued: boolean };

// ---- schedule -------------------------------------------------------------

// GET /schedule (organiser): { sessions: ScheduleSession[] } in the schedule's order.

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
export type ScheduleChangeAnswer =
  | { status: "changed"; summary: string; revision: number; starrers: number; told: number }
  | { status: "unchanged" | "refused"; message: string };

/** POST /schedule/import (organiser): the file's text, as schedule-import reads it. */
export const ScheduleImportRequestSchema = Type.Object({
  file_name: text(200, 1),
  text: text(2_000_000, 1),
});
export type ScheduleImportAnswer =
  | { status: "success"; sessions: number; revision: number }
  | { status: "refused"; problems: Array<{ line: number; message: string }> };

// ---- gallery and resources ------------------------------------------------

/** POST /gallery (organiser): a picture as Base64 (PNG, JPEG, GIF, WebP or SVG). */
export const AddPictureRequestSchema = Type.Object({
  image_base64: text(14_000_000, 1),
  caption: text(500),
});
/** POST /resources (organiser): a link, or a PDF or picture as Base64. */
export const AddResourceRequestSchema = Type.Object({
  title: text(300, 1),
  note: text(1000),
  url: Type.Optional(text(2000, 1)),
  file_base64: Type.Optional(text(14_000_000, 1)),
});
export interface GalleryItem {
  picture_id: number;
  caption: string;
  /** Where the site serves it. */
  url: string;
  added_at: string;
}
export interface ResourceItem {
  resource_id: number;
  title: string;
  note: string;
  url: string;
  added_at: string;
}
// GET /gallery: { pictures: GalleryItem[] }; GET /resources: { resources: ResourceItem[] };
// DELETE /gallery/:id, /resources/:id: ConsoleOutcome (404 when there is none).

// ---- audit ----------------------------------------------------------------

// GET /audit?before=<audit_id>&limit= (organiser): { entries: AuditEntry[] }, newest first.

// ---- the check-in desk (desk and organiser) -------------------------------

/** Why a scan was refused. */
export type ScanRefusal =
  | "unreadable" // not a check-in code of ours at all
  | "truncated" // the start of one, cut short
  | "bad-signature" // our shape, but not signed by this conference: forged, or another conference's card
  | "unknown" // signed, but no such delegate (any more)
  | "unpaid"
  | "refunded";

/** The desk's answer to a scan or a manual check-in. */
export type ScanAnswer =
  | { result: "checked-in"; delegate: DelegateSummary; check_in: CheckInRecord }
  | { result: "already-checked-in"; delegate: DelegateSummary; check_in: CheckInRecord }
  | { result: "refused"; reason: ScanRefusal; message: string; delegate: DelegateSummary | null };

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
export interface ReplayAnswer {
  results: Array<{ scan_id: string; answer: ScanAnswer }>;
}

/** POST /desk/undo (organiser): takes back a mistaken check-in. */
export const UndoCheckInRequestSchema = Type.Object({ user_id: Type.Integer({ minimum: 1 }) });

// GET /desk/search?q= (desk, organiser): { delegates: DelegateSummary[] } by name or SCN, at most 20.

// ---- badges (desk, organiser) ---------------------------------------------

// GET /badges/:id.pdf: one delegate's badge. GET /badges.pdf?branch=<code>&offset=&limit= (at most 500 a file):
// the badges of a branch, or of everyone, by name; the answer's x-badges-total header says how many there are.
