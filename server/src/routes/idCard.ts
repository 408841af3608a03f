import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { type IdCardData, IdCardRequestSchema } from "@varo/protocol";
import type { FastifyInstance } from "fastify";
import { requireSessionUser } from "../auth/sessions.ts";
import type { RouteDeps } from "./index.ts";

export async function idCardRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      "/api/idCard.php",
      { config: { envelope: true }, schema: { body: IdCardRequestSchema } },
      async (request, reply) => {
        const userId = await requireSessionUser(request, request.body.user_id, reply);
        const row = await db
          .selectFrom("delegates")
          .leftJoin("branches", "branches.branch_code", "delegates.varo_branch")
          .select([
            "delegates.firstname",
            "delegates.middle_name",
            "delegates.lastname",
            "delegates.organization",
            "delegates.is_member",
            "branches.branch_name",
            "delegates.enroll_no",
            "delegates.profile_pic",
            "delegates.qr_code",
          ])
          .where("delegates.user_id", "=", userId)
          .executeTakeFirst();
        if (!row) return { status: "failed" };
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
        return { status: "success", data };
      },
    );
}
