import type { Generated } from "kysely";

export interface ScheduleSessionTable {
  /** The order the organisers gave; the answer keeps it. */
  position: number;
  session_id: string;
  day: string;
  title: string;
  start_time: string;
  end_time: string;
  all_day: number;
  has_details: number;
  description: string;
  speaker: string;
  /** Empty when the schedule names none. */
  room: string;
  /** 1 once cancelled; the session stays, marked. */
  cancelled: number;
  /** The times before the latest move; null until moved. */
  previous_start_time: string | null;
  previous_end_time: string | null;
  /** Changes since the session was first published: the calendars' SEQUENCE. */
  sequence: number;
  /** ISO instant of the latest import or change that touched the session. */
  changed_at: string | null;
}

/** One change to the schedule, as kept for the organisers: what changed and when. */
export interface ScheduleChangeTable {
  change_id: Generated<number>;
  /** Null for an import, which replaces every session. */
  session_id: string | null;
  kind: "import" | "update" | "cancel" | "restore";
  /** JSON: each changed field with its value before and after. */
  fields: string;
  summary: string;
  quiet: number;
  /** The schedule's revision after the change. */
  revision: number;
  changed_at: string;
}

export interface AgendaStarTable {
  user_id: number;
  session_id: string;
  starred_at: string;
}

/** One delegate's agenda as a whole: its change counter and its calendar subscription. */
export interface AgendaTable {
  user_id: number;
  version: Generated<number>;
  feed_generation: Generated<number>;
  /** SHA-256 of the feed's token, hex; null until the address is asked for. */
  feed_token_hash: string | null;
}

export type AgendaPushState = "due" | "sent" | "skipped";

/** A reminder of a starred session, or word of a change to one, for one delegate. */
export interface AgendaPushTable {
  push_id: Generated<number>;
  user_id: number;
  session_id: string;
  kind: "reminder" | "change";
  change_id: number | null;
  dedupe_key: string;
  /** ISO instants, which sort as text. */
  due_at: string;
  state: AgendaPushState;
  lease_owner: string | null;
  lease_expires_at: string | null;
  settled_at: string | null;
}

export interface BranchTable {
  branch_code: string;
  branch_name: string;
  position: number;
}

export interface RollTable {
  roll_id: number;
  name: string;
  name_key: string;
  scn: string;
  year_of_call: number;
  branch_code: string | null;
}

export interface RollPrefixTable {
  prefix: string;
  roll_id: number;
  /** 0 when the prefix starts the name's first word, else 1. */
  rank: number;
  name_key: string;
}

export interface FeeRuleTable {
  rule_id: number;
  fee_type: string;
  title: string;
  min_years: number;
  max_years: number | null;
  amount: string;
}

export interface DelegateTable {
  user_id: Generated<number>;
  is_member: number;
  title: string;
  firstname: string;
  middle_name: string;
  lastname: string;
  gender: string;
  phone: string;
  organization: string;
  email: string;
  email_key: string;
  varo_branch: string | null;
  pick_up_location: string;
  deliver_address: string;
  year_of_call: number | null;
  enroll_no: string | null;
  fee: string;
  fee_kobo: number;
  password_hash: string;
  profile_pic: string | null;
  qr_code: string;
  txn_status: Generated<number>;
  txn_ref: string | null;
  device_token: string | null;
  created_at: string;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface PaymentTable {
  payment_id: Generated<number>;
  reference: string;
  user_id: number;
  amount_kobo: number;
  currency: string;
  paid_at: string | null;
  recorded_at: string;
  /** Trimmed, lower case; null when the provider named none. */
  payer_email: string | null;
  /** When the provider refunded or reversed it; null while it stands. */
  refunded_at: string | null;
  /** 1 for a charge on top of a fee paid already, for the organisers to refund; 0 for the fee's payment. */
  extra: Generated<number>;
  /** "card" (through the provider), or "cash" / "transfer" recorded by an organiser. */
  method: Generated<PaymentMethod>;
  note: Generated<string>;
  /** The organiser who recorded a cash or transfer payment. */
  staff_id: number | null;
}

export type PaymentMethod = "card" | "cash" | "transfer";

/** A transaction this server initialised at the provider for a delegate. */
export interface PaymentTransactionTable {
  transaction_id: Generated<number>;
  reference: string;
  user_id: number;
  /** The delegate's latest transaction when this one was started; 0 for none. */
  previous_id: number;
  email: string;
  amount_kobo: number;
  currency: string;
  access_code: string;
  created_at: string;
  /** "initialized" until the provider is asked, then the provider's latest word on it. */
  status: string;
  checked_at: string | null;
}

export type JobState = "queued" | "done" | "dead";

export interface JobTable {
  job_id: Generated<number>;
  kind: string;
  /** JSON. */
  payload: string;
  dedupe_key: string | null;
  state: JobState;
  /** ISO instants, which sort as text. */
  run_at: string;
  attempts: Generated<number>;
  lease_owner: string | null;
  lease_expires_at: string | null;
  last_error: string | null;
  created_at: string;
  finished_at: string | null;
  /** How far the job has gone, in its handler's own words; null until it says. */
  progress: Generated<string | null>;
}

export interface PasswordResetTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** A single row (id 1) whose revision rises with every change to the schedule. */
export interface ScheduleRevisionTable {
  id: number;
  revision: number;
}

/** A single row (id 1) whose count rises with every removal of notices. */
export interface NoticeRemovalsTable {
  id: number;
  removals: number;
}

export interface GalleryPictureTable {
  picture_id: Generated<number>;
  file_name: string;
  caption: string;
  added_at: string;
}

export interface ResourceTable {
  resource_id: Generated<number>;
  title: string;
  note: string;
  /** An address elsewhere; null when the document is `file_name` in the resources folder. */
  url: string | null;
  file_name: string | null;
  added_at: string;
}

export interface NoticeTable {
  notice_id: Generated<number>;
  message: string;
  author: string;
  /** Null for the organisers' notices. */
  sender_id: number | null;
  /** Null for a notice to everyone. */
  receiver_id: number | null;
  /** ISO date-time in UTC without an offset. */
  created_at: string;
  /** The group notice this is a copy of, in one member's feed; null otherwise. */
  audience_id: Generated<number | null>;
}

/** A notice the organisers sent to a group: its copies are the notices with its id. */
export interface NoticeAudienceTable {
  audience_id: Generated<number>;
  message: string;
  audience: string;
  receivers: number;
  created_at: string;
}

export type StaffRole = "organiser" | "desk";

export interface StaffTable {
  staff_id: Generated<number>;
  email: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  created_at: string;
}

export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}

export interface StaffAuditTable {
  audit_id: Generated<number>;
  staff_id: number;
  staff_email: string;
  action: string;
  user_id: number | null;
  detail: string;
  at: string;
}

export interface CheckInTable {
  user_id: number;
  staff_id: number;
  desk: string;
  checked_in_at: string;
}

export interface CheckInScanTable {
  staff_id: number;
  scan_id: string;
  answer: string | null;
  recorded_at: string;
}

export interface BlockedSenderTable {
  user_id: number;
  sender_id: number;
  blocked_at: string;
}

export interface FeedStateTable {
  user_id: number;
  /** The newest notice when the delegate last reset the count. */
  last_notice_id: Generated<number>;
  /** Rises with every block and unblock of theirs. */
  blocks_changed: Generated<number>;
}

export interface FeedbackTable {
  feedback_id: Generated<number>;
  user_field: number;
  user_id: number | null;
  topic: string;
  message: string;
  created_at: string;
}

/** What the demo conference added: `kind` names the table, `record_id` the row. */
export interface DemoRecordTable {
  kind: "conference" | "delegate" | "notice" | "gallery_picture" | "resource";
  record_id: number;
}

/** One key's rate-limit window: its count, and when it lapses (milliseconds since 1970). */
export interface RateLimitTable {
  key: string;
  hits: number;
  /** PostgreSQL hands a bigint back as text. */
  resets_at: number | string;
}

/** A paid delegate as the member search finds them: the directory's order keys and the compared form of the names. */
export interface DirectoryEntryTable {
  user_id: number;
  sort_last: string;
  sort_first: string;
  name_key: string;
}

/** One suffix of one word of a paid delegate's names, with that delegate's order keys. */
export interface DirectoryWordTable {
  suffix: string;
  sort_last: string;
  sort_first: string;
  user_id: number;
}

/** A delegate whose search rows must be made again (filled by triggers on the delegates table). */
export interface DirectoryStaleTable {
  user_id: number;
}

export interface Database {
  schedule_sessions: ScheduleSessionTable;
  schedule_changes: ScheduleChangeTable;
  agenda_stars: AgendaStarTable;
  agendas: AgendaTable;
  agenda_pushes: AgendaPushTable;
  branches: BranchTable;
  roll: RollTable;
  roll_prefixes: RollPrefixTable;
  fee_rules: FeeRuleTable;
  delegates: DelegateTable;
  sessions: SessionTable;
  payments: PaymentTable;
  password_resets: PasswordResetTable;
  schedule_revision: ScheduleRevisionTable;
  gallery_pictures: GalleryPictureTable;
  resources: ResourceTable;
  notices: NoticeTable;
  blocked_senders: BlockedSenderTable;
  feed_states: FeedStateTable;
  feedback: FeedbackTable;
  payment_transactions: PaymentTransactionTable;
  jobs: JobTable;
  demo_records: DemoRecordTable;
  notice_removals: NoticeRemovalsTable;
  notice_audiences: NoticeAudienceTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  staff_audit: StaffAuditTable;
  check_ins: CheckInTable;
  check_in_scans: CheckInScanTable;
  rate_limits: RateLimitTable;
  directory_entries: DirectoryEntryTable;
  directory_words: DirectoryWordTable;
  directory_stale: DirectoryStaleTable;
}

export type { Generated };
