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

/** A single row (id 1) whose revision rises with every change to the schedule. */
export interface ScheduleRevisionTable {
  id: number;
  revision: number;
}

export interface Database {
  schedule_sessions: ScheduleSessionTable;
  schedule_revision: ScheduleRevisionTable;
}

export type { Generated };
