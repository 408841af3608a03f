import { type Static, Type } from "typebox";

/** A session's id as the schedule gives it: a whole number or a text. */
export const ScheduleSessionIdSchema = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ minLength: 1 })]);
export type ScheduleSessionId = Static<typeof ScheduleSessionIdSchema>;

/** One item of the conference schedule, as the server hands it out. */
export const ScheduleSessionSchema = Type.Object({
  id: ScheduleSessionIdSchema,
  /** "1" to "5"; compared as text by the app. */
  day: Type.String(),
  title: Type.String(),
  /** ISO 8601 date-time without offset: the wall-clock time at the venue, shown as written. */
  start_time: Type.String(),
  end_time: Type.String(),
  allDay: Type.Boolean(),
  hasDetails: Type.Boolean(),
  description: Type.String(),
  speaker: Type.String(),
  /** Where it takes place; absent when the schedule names no room. */
  room: Type.Optional(Type.String()),
  /** Present (true) once the organisers have cancelled it; it stays in the list, to be shown struck through. */
  cancelled: Type.Optional(Type.Boolean()),
  /** The times it had before its latest move, present once it has been moved (as start_time and end_time). */
  previous_start_time: Type.Optional(Type.String()),
  previous_end_time: Type.Optional(Type.String()),
  /**
   * Rises with every change to this session after it was first published (the calendars'
   * SEQUENCE); absent while it is unchanged.
   */
  sequence: Type.Optional(Type.Integer({ minimum: 1 })),
});

export type ScheduleSession = Static<typeof ScheduleSessionSchema>;

/**
 * The header of the schedule answer carrying the schedule's version: a whole
 * number that rises with every change (an import, an update, a cancellation).
 */
export const SCHEDULE_VERSION_HEADER = "x-schedule-version";
