import { enqueue } from "../jobs/enqueue.ts";
import { isSignedBy, SIGNATURE_HEADER } from "../payments/noticeSignature.ts";
import { NOTICE_EVENTS, type NoticeEvent, noticeDedupeKey, paymentNoticeJob } from "../payments/paymentNoticeJob.ts";
import { VERIFY_REFERENCE } from "../payments/verifyProxy.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/** The provider's notice, as far as it is read. */
interface Notice {
  event?: unknown;
  data?: {
    reference?: unknown;
    transaction_reference?: unknown;
    transaction?: { reference?: unknown } | null;
  } | null;
}

const isHandled = (event: unknown): event is NoticeEvent => NOTICE_EVENTS.includes(event as NoticeEvent);

/** The transaction a notice is about: a charge names it, a refund names the transaction refunded. */
function referenceOf(event: NoticeEvent, notice: Notice): string | undefined {
  const data = notice.data ?? {};
  const reference =
    event === "charge.success" ? data.reference : (data.transaction_reference ?? data.transaction?.reference);
  return typeof reference === "string" && VERIFY_REFERENCE.test(reference) ? reference : undefined;
}

/**
 * The provider's webhook. A notice signed with our secret key is acknowledged
 * as soon as it is kept as a job; the job verifies it with the provider and
 * records it, with retries, once: a slow provider never keeps the notice
 * waiting, and a notice sent again finds its job already there. Anything not
 * signed is refused and changes nothing.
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
    let notice: Notice;
    try {
      notice = JSON.parse(body.toString("utf8")) as Notice;
    } catch {
      return reply.status(400).send({ status: false, message: "Invalid body" });
    }
    // Other events are acknowledged and left alone.
    const event = notice?.event;
    if (!isHandled(event)) return { status: true };
    const reference = referenceOf(event, notice);
    if (reference === undefined) {
      request.log.warn({ event }, "payment notice without a transaction reference");
      return { status: true };
    }
    const job = { event, reference };
    await enqueue(db, paymentNoticeJob, job, { dedupeKey: noticeDedupeKey(job), now: now() });
    return { status: true };
  });
};
