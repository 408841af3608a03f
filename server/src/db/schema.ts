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
}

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

export interface Database {
  schedule_sessions: ScheduleSessionTable;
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
}

export type { Generated };
