import { type EndpointAnswer, endpoints } from "@varo/protocol";
import { sessionUser } from "../auth/sessions.ts";
import { hasControlCharacter } from "../controlCharacters.ts";
import { addFeedback } from "../db/feedbackQueries.ts";
import { actionLimit, perMinute } from "./rateLimits.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/**
 * The longest topic and message, in characters, of feedback sent without a
 * session: nobody answers for it, and the organisers read every one by hand.
 * A delegate's own feedback may run to what the form takes.
 */
export const ANONYMOUS_TOPIC_LENGTH = 100;
export const ANONYMOUS_MESSAGE_LENGTH = 1000;

const feedback = endpoints.feedback.addFeedback;
type Answer = EndpointAnswer<"feedback", "addFeedback">;

/** In characters as a reader counts them, not UTF-16 units (counted only when it could matter). */
const longerThan = (text: string, max: number) => text.length > max && [...text].length > max;

/** The one plain-JSON endpoint: the app sends the feedback form without the envelope. */
export const feedbackRoutes: RoutePlugin = async (app, { db, now, settings }) => {
  const config = { rateLimit: perMinute(settings.lookupRateLimit) };
  // Feedback nobody signs is held to what one person types in a minute (the login limit),
  // counted per address before the body is read; a delegate's session shares the wider limit.
  const anonymousLimit = actionLimit(app, "anonymous-feedback", settings.loginRateLimit);
  app.post(
    feedback.path,
    {
      config,
      schema: { body: feedback.request },
      preParsing: async (request, reply, payload) => {
        if ((await sessionUser(request, reply)) === null) await anonymousLimit(request);
        return payload;
      },
    },
    async (request, reply) => {
      const { user, topic, message } = request.body;
      if (topic.trim() === "" || message.trim() === "") {
        return { status: "failed", message: "topic and message can not be blank." } satisfies Answer;
      }
      if (hasControlCharacter(topic) || hasControlCharacter(message, { lines: true })) {
        return { status: "failed", message: "the feedback holds a character that is not allowed." } satisfies Answer;
      }
      // The app always sends the same `user`; who really wrote it is the session's delegate, when there is one.
      const userId = await sessionUser(request, reply);
      if (
        userId === null &&
        (longerThan(topic, ANONYMOUS_TOPIC_LENGTH) || longerThan(message, ANONYMOUS_MESSAGE_LENGTH))
      ) {
        return {
          status: "failed",
          message: `feedback without a login can have a topic of ${ANONYMOUS_TOPIC_LENGTH} and a message of ${ANONYMOUS_MESSAGE_LENGTH} characters.`,
        } satisfies Answer;
      }
      await addFeedback(db, {
        user_field: user,
        user_id: userId,
        topic,
        message,
        created_at: new Date(now()).toISOString(),
      });
      return { status: "success" } satisfies Answer;
    },
  );
};
