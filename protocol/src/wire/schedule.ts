import { type Static, Type } from "typebox";

/** One item of the conference schedule, as the server hands it out. */
export const ScheduleSessionSchema = Type.Object({
  id: Type.Union([Type.Integer({ minimum: 0 }), Type.String({ minLength: 1 })]),
  /** "1" to "5"; compared as text by the app. */
  day: Type.String(),
  title: Type.String(),
  /** ISO 8601 date-time without offset, read as UTC. */
  start_time: Type.String(),
  end_time: Type.String(),
  allDay: Type.Boolean(),
  hasDetails: Type.Boolean(),
  description: Type.String(),
  speaker: Type.String(),
});

export type ScheduleSession = Static<typeof ScheduleSessionSchema>;
