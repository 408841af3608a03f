import { RegistrationRequestSchema } from "@varo/protocol";
import type { FastifyRequest } from "fastify";
import { requireSessionUser, sessionUser, startSession } from "../auth/sessions.ts";
import { listBranches } from "../db/branchQueries.ts";
import { PAID, unpaidFeeOf } from "../db/delegateQueries.ts";
import { toFeeType } from "../db/feeQueries.ts";
import { findRollEntryByName, suggestNames } from "../db/rollQueries.ts";
import { decodePhoto, MAX_PHOTO_BYTES, storePhoto } from "../delegates/photos.ts";
import { decideFee, registerDelegate } from "../delegates/registerDelegate.ts";
import { providerOf } from "../payments/providerSettings.ts";
import { verifyAndRecordPayment } from "../payments/recordPayment.ts";
import { perMinute } from "./rateLimits.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/**
 * Room for a photo of the largest accepted size once it is Base64 inside the
 * encrypted record and that is Base64 again, with some to spare: the photo's
 * own limit is what refuses a large photo, with a "failed" answer.
 */
export const REGISTRATION_BODY_LIMIT = Math.ceil(((MAX_PHOTO_BYTES * 4) / 3) * (4 / 3)) + 2 * 1024 * 1024;

const isLookup = (request: FastifyRequest) => {
  const action = (request.body as { action?: unknown } | undefined)?.action;
  return action === "getMember" || action === "validate";
};

const failed = (message: string) => ({ status: "failed", message });

export const registrationRoutes: RoutePlugin = async (app, { db, settings, now }) => {
  app.post(
    "/api/registration.php",
    {
      bodyLimit: REGISTRATION_BODY_LIMIT,
      config: { envelope: true, rateLimit: perMinute(settings.lookupRateLimit, { onlyWhen: isLookup }) },
      schema: { body: RegistrationRequestSchema },
    },
    async (request, reply) => {
      const record = request.body;
      switch (record.action) {
        case "getMember": {
          const names = await suggestNames(db, record.name);
          return { status: "success", data: names.map((name) => ({ name })) };
        }

        case "validate": {
          const entry = await findRollEntryByName(db, record.name);
          if (!entry) return { status: "failed" };
          return { status: "success", data: { EnrolNo: entry.scn, YearOfCall: String(entry.year_of_call) } };
        }

        case "getBranch":
          return { status: "success", data: await listBranches(db) };

        case "getAmount": {
          const feeType = toFeeType(record.type);
          if (!feeType) return failed("unknown fee type");
          // An unpaid registered delegate is charged the fee stored at registration, whatever
          // title and year the screen sends: the payment is checked against that fee, so the
          // screen must charge it (a handed-over or recomputed fee could fall short).
          const userId = await sessionUser(request, reply);
          const own = userId === null ? undefined : await unpaidFeeOf(db, userId);
          if (own !== undefined) return { status: "success", data: { amount: own } };
          const title = (record.title ?? "").trim();
          if (title === "") return failed("pls select a title.");
          const yearText = String(record.year_of_call ?? "").trim();
          const year = /^\d{4}$/.test(yearText) ? Number(yearText) : null;
          const amount = await decideFee(db, settings.conferenceYear, feeType, title, year);
          return amount === undefined
            ? failed("no conference fee is set for these details")
            : { status: "success", data: { amount } };
        }

        case "regMember":
        case "regNonMember": {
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
          if (outcome.status === "account_exist") return { status: "account_exist" };
          if (outcome.status === "failed") return failed(outcome.message);
          await startSession(request, reply, outcome.userId);
          return { status: "success", data: { user_id: outcome.userId } };
        }

        case "photoUpload": {
          const userId = await requireSessionUser(request, record.user_id, reply);
          const photo = decodePhoto(record.photo);
          if ("problem" in photo) return failed(photo.problem);
          if (!(await storePhoto(db, settings.dataDir, userId, photo))) return failed("unknown delegate");
          return { status: "success", data: { user_id: userId } };
        }

        case "processPayment": {
          const userId = await requireSessionUser(request, record.user_id, reply);
          const provider = providerOf(settings);
          const outcome = await verifyAndRecordPayment(db, provider, userId, record.txn_ref.trim(), now);
          if (outcome.status === "failed") return failed(outcome.message);
          return { status: "success", data: { user_id: userId, txn_status: PAID, txn_ref: outcome.txnRef } };
        }
      }
    },
  );
};
