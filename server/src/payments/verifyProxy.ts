import { type EndpointAnswer, VERIFY_REFERENCE_PATTERN } from "@varo/protocol";
import { isSuccessfulCharge, type ProviderSettings, verifyTransaction } from "./providerClient.ts";

/** A reference as the app's verify takes it in its path, and as a provider notice must name one. */
export const VERIFY_REFERENCE = new RegExp(VERIFY_REFERENCE_PATTERN);

/**
 * The provider's verify answer for the app, asked with the server's secret
 * key. The top-level `status` is true only for a charge the provider reports
 * as "success". Throws ProviderUnavailableError when the provider fails.
 */
export async function verifyForApp(
  provider: ProviderSettings,
  reference: string,
): Promise<EndpointAnswer<"payment", "verify">> {
  const answer = await verifyTransaction(provider, reference);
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
}
