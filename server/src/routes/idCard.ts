/*
 * Answers a logged-in delegate with the data of their ID card: the session check settles whose
 * card it is, one look-up reads the row, and the row is mapped field by field. Branch and
 * enroll_no are given only for a member and are null otherwise, whatever the row holds.
 */
import { type EndpointAnswer, endpoints, type IdCardData } from "@varo/protocol";
import { requireSessionUser } from "../auth/sessions.ts";
import { idCardOf } from "../db/delegateQueries.ts";
import type { RoutePlugin } from "./routeDeps.ts";

const { getIdCard } = endpoints.idCard;
type Answer = EndpointAnswer<"idCard", "getIdCard">;

export const idCardRoutes: RoutePlugin = async (app, { db }) => {
  app.post(
    getIdCard.path,
    { config: { envelope: true }, schema: { body: getIdCard.request } },
    async (request, reply) => {
      // The look-up uses the id this check returns, not the one in the body.
      const userId = await requireSessionUser(request, request.body.user_id, reply);
      const row = await idCardOf(db, userId);
      if (!row) return { status: "failed" } satisfies Answer;
      const data: IdCardData = {
        firstname: row.firstname,
        middle_name: row.middle_name,
        lastname: row.lastname,
        organization: row.organization,
        varo_branch: row.is_member ? (row.branch_name ?? null) : null,
        enroll_no: row.is_member ? row.enroll_no : null,
        profile_pic: row.profile_pic,
        qr_code: row.qr_code,
      };
      return { status: "success", data } satisfies Answer;
    },
  );
};
