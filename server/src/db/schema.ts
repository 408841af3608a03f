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

export interface Database {
  schedule_sessions: ScheduleSessionTable;
}

export type { Generated };
