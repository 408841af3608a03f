import { pipeline, Transform } from "node:stream";
import {
  type EndpointAnswer,
  endpoints,
  type NameSuggestion,
  type RegistrationRequest,
  RegistrationRequestSchema,
} from "@varo/protocol";
import type { FastifyReply, FastifyRequest, RequestPayload } from "fastify";
import { requireSessionUser, sessionUser, startSession } from "../auth/sessions.ts";
import { listBranches } from "../db/branchQueries.ts";
import type { Db } from "../db/database.ts";
import { isAtPhotoStage, PAID, unpaidFeeOf } from "../db/delegateQueries.ts";
import { toFeeType } from "../db/feeQueries.ts";
import { findRollEntryByKey, findRollEntryByName, suggestNames } from "../db/rollQueries.ts";
import { decodePhoto, MAX_PHOTO_BYTES, storePhoto } from "../delegates/photos.ts";
import { decideFee, registerDelegate } from "../delegates/registerDelegate.ts";
import { providerOf } from "../payments/providerSettings.ts";
import { checkAndRecordPayment } from "../payments/recordPayment.ts";
import { startPayment } from "../payments/startPayment.ts";
import { actionLimit, delegateLimit, perMinute, providerCallsPerMinute } from "./rateLimits.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/**
 * Room for a photo of the largest accepted size once it is Base64 inside the
 * encrypted record and that is Base64 again, with some to spare: the photo's
 * own limit is what refuses a large photo, with a "failed" answer.
 */
export const REGISTRATION_BODY_LIMIT = Math.ceil(((MAX_PHOTO_BYTES * 4) / 3) * (4 / 3)) + 2 * 1024 * 1024;

/**
 * Every action but the photo upload fits in this many bytes of body: a
 * registration form is well under 2 KB once sealed.
 */
export const RECORD_BODY_LIMIT = 16 * 1024;

class BodyTooLargeError extends Error {
  readonly statusCode = 413;
  constructor() {
    super("request too large");
  }
}

const bodyBytes = new WeakMap<FastifyRequest, number>();

/**
 * Counts the body's bytes as they arrive (decompressed, when the body came
 * compressed), and stops at RECORD_BODY_LIMIT unless the session's delegate
 * is at the photo stage: only the photo upload needs more, and no other body
 * may be read, parsed and decrypted at that size.
 */
const capBody = (db: Db) => async (request: FastifyRequest, reply: FastifyReply, payload: RequestPayload) => {
  const userId = await sessionUser(request, reply);
  const limit = userId !== null && (await isAtPhotoStage(db, userId)) ? REGISTRATION_BODY_LIMIT : RECORD_BODY_LIMIT;
  if (Number(request.headers["content-length"]) > limit) throw new BodyTooLargeError();
  let received = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      bodyBytes.set(request, received);
      done(received > limit ? new BodyTooLargeError() : null, chunk);
    },
  });
  // A compressed body's length on the wire, which its Content-Length is checked against.
  Object.defineProperty(counted, "receivedEncodedLength", {
    get: () => (payload as RequestPayload & { receivedEncodedLength?: number }).receivedEncodedLength,
  });
  // Not pipe(): a body that fails on the way (a compressed one that does not decompress) must
  // fail the request at once, where a pipe would leave it waiting for an end that never comes.
  return pipeline(payload, counted, () => {});
};

/** A large body is for a photo: any other record in one is refused before a handler reads it. */
async function capRecord(request: FastifyRequest<{ Body: RegistrationRequest }>) {
  if (request.body.action !== "photoUpload" && (bodyBytes.get(request) ?? 0) > RECORD_BODY_LIMIT)
    throw new BodyTooLargeError();
}

const failed = (message: string) => ({ status: "failed", message }) as const;

type Answer<N extends keyof typeof endpoints.registration> = EndpointAnswer<"registration", N>;

export const registrationRoutes: RoutePlugin = async (app, { db, settings, now }) => {
  // "account_exist" tells whether an address or SCN has an account: asked as often as a login.
  const registrationLimit = actionLimit(app, "registrations", settings.loginRateLimit);
  // Each start asks the provider under our secret key, as the verify proxy does.
  const providerCallLimit = delegateLimit(app, "start-payment", providerCallsPerMinute(settings.loginRateLimit));
  app.post(
    endpoints.registration.getMember.path,
    {
      bodyLimit: REGISTRATION_BODY_LIMIT,
      // Counted before the body is read: look-ups, member registrations and everything else of
      // the registration road share the limit, and a request past it costs no body.
      config: { envelope: true, rateLimit: perMinute(settings.lookupRateLimit) },
      preParsing: capBody(db),
      preHandler: capRecord,
      // A refused body is not read to its end: the connection goes with it.
      onSend: async (_request, reply, payload) => {
        if (reply.statusCode === 413 || reply.statusCode === 429) reply.header("connection", "close");
        return payload;
      },
      schema: { body: RegistrationRequestSchema },
    },
    async (request, reply) => {
      const record = request.body;
      switch (record.action) {
        case "getMember": {
          const names = await suggestNames(db, record.name);
          const data: NameSuggestion[] = names.map((r) => ({
            name: r.name,
            key: r.roll_id,
            branch: r.branch_name,
            year_of_call: String(r.year_of_call),
          }));
          return { status: "success", data } satisfies Answer<"getMember">;
        }

        case "validate": {
          const entry =
            record.key === undefined
              ? await findRollEntryByName(db, record.name)
              : await findRollEntryByKey(db, record.key, record.name);
          if (!entry) return { status: "failed" } satisfies Answer<"validate">;
          return {
            status: "success",
            data: { EnrolNo: entry.scn, YearOfCall: String(entry.year_of_call) },
          } satisfies Answer<"validate">;
        }

        case "getBranch":
          return { status: "success", data: await listBranches(db) } satisfies Answer<"getBranch">;

        case "getAmount": {
          const feeType = toFeeType(record.type);
          if (!feeType) return failed("unknown fee type") satisfies Answer<"getAmount">;
          // An unpaid registered delegate is charged the fee stored at registration, whatever
          // title and year the screen sends: the payment is checked against that fee, so the
          // screen must charge it (a handed-over or recomputed fee could fall short).
          const userId = await sessionUser(request, reply);
          const own = userId === null ? undefined : await unpaidFeeOf(db, userId);
          if (own !== undefined) return { status: "success", data: { amount: own } } satisfies Answer<"getAmount">;
          const title = (record.title ?? "").trim();
          if (title === "") return failed("pls select a title.");
          const yearText = String(record.year_of_call ?? "").trim();
          const year = /^\d{4}$/.test(yearText) ? Number(yearText) : null;
          const amount = await decideFee(db, settings.conferenceYear, feeType, title, year);
          return (
            amount === undefined
              ? failed("no conference fee is set for these details")
              : { status: "success", data: { amount } }
          ) satisfies Answer<"getAmount">;
        }

        case "regMember":
        case "regNonMember": {
          await registrationLimit(request);
          const isMember = record.action === "regMember";
          const outcome = await registerDelegate(
            {
              db,
              dataDir: settings.dataDir,
              qrSecret: settings.qrSecret,
              conferenceYear: settings.conferenceYear,
              now,
            },
            {
              ...record,
              isMember,
              middle_name: record.middle_name ?? "",
              pick_up_location: record.pick_up_location ?? "",
              deliver_address: record.deliver_address ?? "",
              varo_branch: "varo_branch" in record ? record.varo_branch : undefined,
              enroll_no: "enroll_no" in record ? record.enroll_no : undefined,
            },
          );
          if (outcome.status === "account_exist") return { status: "account_exist" } satisfies Answer<"regMember">;
          if (outcome.status === "failed") return failed(outcome.message) satisfies Answer<"regMember">;
          await startSession(request, reply, outcome.userId);
          return { status: "success", data: { user_id: outcome.userId } } satisfies Answer<
            "regMember" | "regNonMember"
          >;
        }

        case "photoUpload": {
          const userId = await requireSessionUser(request, record.user_id, reply);
          const photo = await decodePhoto(record.photo);
          if ("problem" in photo) return failed(photo.problem) satisfies Answer<"photoUpload">;
          if (!(await storePhoto(db, settings.dataDir, userId, photo))) {
            return failed("unknown delegate") satisfies Answer<"photoUpload">;
          }
          return { status: "success", data: { user_id: userId } } satisfies Answer<"photoUpload">;
        }

        case "processPayment": {
          const userId = await requireSessionUser(request, record.user_id, reply);
          const provider = providerOf(settings);
          const outcome = await checkAndRecordPayment(db, provider, userId, record.txn_ref.trim(), now);
          if (outcome.status === "failed") return failed(outcome.message) satisfies Answer<"processPayment">;
          return {
            status: "success",
            data: { user_id: userId, txn_status: PAID, txn_ref: outcome.txnRef },
          } satisfies Answer<"processPayment">;
        }

        case "startPayment": {
          const userId = await requireSessionUser(request, record.user_id, reply);
          await providerCallLimit(request, userId);
          const outcome = await startPayment({ db, provider: providerOf(settings), now, log: request.log }, userId);
          return (outcome.status === "failed" ? failed(outcome.message) : outcome) satisfies Answer<"startPayment">;
        }
      }
    },
  );
};
