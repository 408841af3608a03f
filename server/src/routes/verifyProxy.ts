import { type EndpointRequest, endpoints } from "@varo/protocol";
import type { FastifyReply, FastifyRequest } from "fastify";
import { requireSession } from "../auth/sessions.ts";
import { ProviderUnavailableError } from "../payments/providerClient.ts";
import { providerOf } from "../payments/providerSettings.ts";
import { VERIFY_REFERENCE, verifyForApp } from "../payments/verifyProxy.ts";
import { delegateLimit, providerCallsPerMinute } from "./rateLimits.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/**
 * The app's transaction verify: the same path and answer shape as the
 * provider's, but the provider's secret key stays here. Whatever bearer token
 * the app sends is ignored; the delegate's session is what admits the request.
 */
export const verifyProxyRoutes: RoutePlugin = async (app, { settings }) => {
  // Each request costs a call to the provider under our secret key; counted per delegate, as a
  // screen waiting for a charge to settle asks every few seconds.
  const limit = delegateLimit(app, "verify-proxy", providerCallsPerMinute(settings.loginRateLimit));
  type Params = EndpointRequest<"payment", "verify">;
  const handler = async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
    await limit(request, await requireSession(request, reply));
    const { reference } = request.params;
    if (!VERIFY_REFERENCE.test(reference)) {
      return reply.status(400).send({ status: false, message: "Invalid reference" });
    }
    try {
      return await verifyForApp(providerOf(settings), reference);
    } catch (error) {
      if (!(error instanceof ProviderUnavailableError)) throw error;
      request.log.warn({ err: error }, "payment provider unavailable");
      return reply.status(502).send({ status: false, message: "The payment provider could not be reached" });
    }
  };
  // With PAYMENT_API_BASE left empty the app asks its own origin; a deployment may also set it to …/api/payment.
  const { path } = endpoints.payment.verify;
  for (const route of [path, `/api/payment${path}`]) {
    app.get<{ Params: Params }>(route, (request, reply) => handler(request, reply));
  }
};
