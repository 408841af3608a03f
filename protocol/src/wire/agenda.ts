import { type Static, Type } from "typebox";
import { UserIdSchema } from "./accounts.ts";
import type { PushMessage } from "./community.ts";
import { type ScheduleSessionId, ScheduleSessionIdSchema } from "./schedule.ts";

/** Where the agenda's actions go, each an envelope with the delegate's session. */
export const AGENDA_PATH = "/api/agenda.php";

/** A session's id as the app got it in the schedule: the number, or the text. */
const SessionIdSchema = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ minLength: 1, maxLength: 200 })]);

export const GetStarsRequestSchema = Type.Object({ action: Type.Literal("getStars"), user_id: UserIdSchema });
/** Stars or unstars one session; sending the same again changes nothing, so a phone may replay it after being offline. */
export const SetStarRequestSchema = Type.Object({
  action: Type.Literal("setStar"),
  user_id: UserIdSchema,
  session_id: SessionIdSchema,
  starred: Type.Boolean(),
});
/** The address of the delegate's calendar subscription: the same one each time, until renewed. */
export const GetCalendarFeedRequestSchema = Type.Object({
  action: Type.Literal("getCalendarFeed"),
  user_id: UserIdSchema,
});
/** A new address for the subscription; the old one answers 404 from then on. */
export const RenewCalendarFeedRequestSchema = Type.Object({
  action: Type.Literal("renewCalendarFeed"),
  user_id: UserIdSchema,
});
export const AgendaRequestSchema = Type.Union([
  GetStarsRequestSchema,
  SetStarRequestSchema,
  GetCalendarFeedRequestSchema,
  RenewCalendarFeedRequestSchema,
]);
export type AgendaRequest = Static<typeof AgendaRequestSchema>;

/**
 * The `data` of "getStars" and "setStar" (status "success"): the delegate's
 * starred sessions after the request, in the schedule's order. A "setStar" of
 * a session the schedule does not hold answers status "failed".
 */
export const AgendaStarsDataSchema = Type.Object({ session_ids: Type.Array(ScheduleSessionIdSchema) });
export type AgendaStarsData = Static<typeof AgendaStarsDataSchema>;

/** The `data` of "getCalendarFeed" and "renewCalendarFeed". */
export const CalendarFeedDataSchema = Type.Object({
  /** The feed's address (https behind a TLS proxy), to copy. */
  url: Type.String(),
  /** The same address as webcal:, which opens the phone's calendar to subscribe. */
  webcal_url: Type.String(),
});
export type CalendarFeedData = Static<typeof CalendarFeedDataSchema>;

/** Path of the .ics of one session, public: `sessionCalendarPath(12)` is "/calendar/session/12.ics". */
export const sessionCalendarPath = (id: ScheduleSessionId) => `/calendar/session/${encodeURIComponent(String(id))}.ics`;

/** What changed, in a schedule-change push. */
export type ScheduleChangeKind = "moved" | "cancelled" | "restored" | "changed";

/** What an agenda push carries beside its text, for the app to open the session's detail. */
export type AgendaPushData =
  | { kind: "reminder"; session_id: ScheduleSessionId; day: string }
  | {
      kind: "schedule-change";
      session_id: ScheduleSessionId;
      day: string;
      change: ScheduleChangeKind;
      /** The schedule's version with this change: a phone whose schedule is older fetches it again. */
      schedule_version: number;
    };

/** A reminder of a starred session, or word of a change to one. */
export interface AgendaPushMessage extends PushMessage {
  data: AgendaPushData;
}
