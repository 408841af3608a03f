import { escapeControlCharacters } from "../../controlCharacters.ts";
import type { AdminCommand } from "./adminCommand.ts";

/**
 * The feedback the app's form sent, oldest first, one line each: when, who
 * (the session's delegate; "-" for feedback sent without a login), the topic
 * and the message. Line breaks and anything else that steers a terminal are
 * printed as escapes, so one feedback stays one line.
 */
export const feedbackList: AdminCommand = {
  summary: "list the feedback sent from the app: when, the delegate's e-mail, topic and message",
  async run({ db, args, out }) {
    if (args.length > 0) {
      out("usage: feedback-list");
      return 2;
    }
    const rows = await db
      .selectFrom("feedback")
      .leftJoin("delegates", "delegates.user_id", "feedback.user_id")
      .select(["feedback.created_at", "delegates.email", "feedback.topic", "feedback.message"])
      .orderBy("feedback.feedback_id")
      .execute();
    if (rows.length === 0) out("no feedback yet");
    for (const row of rows) {
      const cells = [row.created_at, row.email ?? "-", row.topic, row.message];
      out(cells.map(escapeControlCharacters).join("\t"));
    }
    return 0;
  },
};
