import { FeedbackRequestSchema } from "@varo/protocol";
import { sessionUser } from "../auth/sessions.ts";
import { addFeedback } from "../db/feedbackQueries.ts";
import { perMinute } from "./rateLimits.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/** The one plain-JSON endpoint: the app sends the feedback form without the envelope. */
export const feedbackRoutes: RoutePlugin = async (app, { db, now, settings }) => {
  const config = { rateLimit: perMinute(settings.lookupRateLimit) };
  app.post("/api/addFeedback.php", { config, schema: { body: FeedbackRequestSchema } }, async (request, reply) => {
    const { user, topic, message } = request.body;
    if (topic.trim() === "" || message.trim() === "") {
      return { status: "failed", message: "topic and message can not be blank." };
    }
    // The app always sends the same `user`; who really wrote it is the session's delegate, when there is one.
    const userId = await sessionUser(request, reply);
    await addFeedback(db, {
      user_field: user,
      user_id: userId,
      topic,
      message,
      created_at: new Date(now()).toISOString(),
    });
    return { status: "success" };
  });
};
