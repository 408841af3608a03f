import type { ScheduleSession } from "@varo/protocol";
import { reminderRuleOf } from "../agenda/reminders.ts";
import { importSchedule } from "../schedule/importSchedule.ts";
import { EnvelopeClient } from "./envelopeClient.ts";
import { insertDelegate } from "./fixtures.ts";
import { logIn } from "./logIn.ts";
import type { TestServer } from "./testServer.ts";

const session = (id: string | number, day: string, title: string, start: string, end: string, room = "") => ({
  id,
  day,
  title,
  start_time: start,
  end_time: end,
  allDay: false,
  hasDetails: true,
  description: `About ${title}.`,
  speaker: "",
  ...(room ? { room } : {}),
});

/**
 * A small schedule at the venue (Lagos by default). The test servers' clock
 * starts at 2027-08-23 09:00 UTC, 10:00 in Lagos, on day 1.
 */
export const AGENDA_SCHEDULE: ScheduleSession[] = [
  session(6, "1", "Keynote Address", "2027-08-23T09:00:00", "2027-08-23T09:45:00", "Main Hall"),
  session(1, "1", "Opening Plenary", "2027-08-23T11:00:00", "2027-08-23T12:00:00", "Hall A"),
  session("ws", "1", "Arbitration Workshop", "2027-08-23T14:00:00", "2027-08-23T15:30:00", "Hall A"),
  session(3, "1", "Ethics Forum", "2027-08-23T16:00:00", "2027-08-23T17:00:00"),
  { ...session(4, "1", "Exhibition", "2027-08-23T08:00:00", "2027-08-23T18:00:00"), allDay: true },
  session(5, "2", "Gala Dinner", "2027-08-24T19:00:00", "2027-08-24T22:00:00", "Ballroom"),
];

export async function importAgendaSchedule(server: TestServer): Promise<void> {
  await importSchedule(server.db, AGENDA_SCHEDULE, { rule: reminderRuleOf(server.settings), now: server.now() });
  // The server looks for a new schedule at most once a second.
  server.advanceClock(1000);
}

/** A paid delegate logged in on the app, with a phone subscribed for pushes when given one's token. */
export async function paidDelegate(server: TestServer, deviceToken: string | null = null) {
  const userId = await insertDelegate(server.db, { txn_status: 1, device_token: deviceToken });
  const client = new EnvelopeClient(server);
  client.cookie = await logIn(server.app, userId);
  const agenda = (record: Record<string, unknown>) => client.post("/api/agenda.php", { user_id: userId, ...record });
  return {
    userId,
    client,
    agenda,
    star: (sessionId: string | number, starred = true) => agenda({ action: "setStar", session_id: sessionId, starred }),
  };
}
