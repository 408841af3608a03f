import { toUserId } from "../auth/sessions.ts";
import { isSignedBy, SIGNATURE_HEADER } from "../payments/noticeSignature.ts";
import { providerOf } from "../payments/providerSettings.ts";
import { verifyAndRecordPayment } from "../payments/recordPayment.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/** The provider's notice of a charge, as far as it is read. */
interface ChargeEvent {
  event?: unknown;
  data?: { reference?: unknown; metadata?: { user_id?: unknown } | null };
}

/**
 * The provider's webhook: a `charge.success` notice pays the delegate named in
 * the charge's metadata, through the same checked, exactly-once road as the
 * app's report, so a charge whose report never arrives is still recorded. Only
 * a notice signed with our secret key is read; anything else changes nothing.
 */
export const paymentWebhookRoutes: RoutePlugin = async (app, { db, settings, now }) => {
  // The signature covers the bytes as sent, so this route reads its body raw.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  app.post("/api/payment/webhook", { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const body = request.body;
    if (!Buffer.isBuffer(body) || !isSignedBy(body, request.headers[SIGNATURE_HEADER], settings.paymentSecretKey)) {
      return reply.status(401).send({ status: false, message: "Invalid signature" });
    }
    let notice: ChargeEvent;
    try {
      notice = JSON.parse(body.toString("utf8")) as ChargeEvent;
    } catch {
      return reply.status(400).send({ status: false, message: "Invalid body" });
    }
    // Other events are acknowledged and left alone.
    if (notice?.event !== "charge.success") return { status: true };
    const reference = notice.data?.reference;
    const userId = toUserId(notice.data?.metadata?.user_id);
    if (typeof reference !== "string" || reference === "" || reference.length > 100 || userId === null) {
      request.log.warn("payment notice without a reference or a delegate");
      return { status: true };
    }
    const outcome = await verifyAndRecordPayment(db, providerOf(settings), userId, reference, now);
    if (outcome.status === "failed") {
      request.log.info({ reason: outcome.message }, "payment notice not recorded");
      // Only a provider we could not ask is worth the notice being sent again.
      if (outcome.providerUnavailable) return reply.status(503).send({ status: false });
    }
    return { status: true };
  });
};
