import { isSuccessfulCharge, type ProviderSettings, verifyTransaction } from "./providerClient.ts";

/** What the app may be told of a charge: the provider's fields the payment screen reads, nothing more. */
export interface AppVerifyAnswer {
  status: boolean;
  message: string;
  data?: { status: string; reference: string; amount: number; currency: string; paid_at: string | null };
}

export const VERIFY_REFERENCE = /^[A-Za-z0-9_.=-]{1,100}$/;

/**
 * The provider's verify answer for the app, asked with the server's secret
 * key. The top-level `status` is true only for a charge the provider reports
 * as "success". Throws ProviderUnavailableError when the provider fails.
 */
export async function verifyForApp(provider: ProviderSettings, reference: string): Promise<AppVerifyAnswer> {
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
