import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requireSession } from "../auth/sessions.ts";
import type { RouteDeps } from "../routes/index.ts";
import { isSuccessfulCharge, ProviderUnavailableError, verifyTransaction } from "./providerClient.ts";
import { providerOf } from "./providerSettings.ts";

const REFERENCE = /^[A-Za-z0-9_.=-]{1,100}$/;

/**
 * The app's transaction verify: the same path and answer shape as the
 * provider's, but the provider's secret key stays here. Whatever bearer token
 * the app sends is ignored; the delegate's session is what admits the request.
 * The top-level `status` is true only for a charge the provider reports as "success".
 */
export async function verifyProxyRoutes(app: FastifyInstance, { settings }: RouteDeps): Promise<void> {
  const handler = async (request: FastifyRequest<{ Params: { reference: string } }>, reply: FastifyReply) => {
    await requireSession(request, reply);
    const { reference } = request.params;
    if (!REFERENCE.test(reference)) return reply.status(400).send({ status: false, message: "Invalid reference" });
    try {
      const answer = await verifyTransaction(providerOf(settings), reference);
      const data = answer.data;
      return {
        status: isSuccessfulCharge(answer),
        message: answer.message,
        ...(data
          ? {
              data: {
                status: data.status,
                reference: data.reference,
                amount: data.amount,
                currency: data.currency,
                paid_at: data.paid_at,
              },
            }
          : {}),
      };
    } catch (error) {
      if (!(error instanceof ProviderUnavailableError)) throw error;
      request.log.warn({ err: error }, "payment provider unavailable");
      return reply.status(502).send({ status: false, message: "The payment provider could not be reached" });
    }
  };
  // With PAYMENT_API_BASE left empty the app asks its own origin; a deployment may also set it to …/api/payment.
  for (const path of ["/transaction/verify/:reference", "/api/payment/transaction/verify/:reference"]) {
    app.get<{ Params: { reference: string } }>(path, (request, reply) => handler(request, reply));
  }
}
