/**
 * The one module that talks to the payment provider: its transaction-verify
 * call, in the provider's own API shape, so that pointing the base address and
 * the secret key at the live provider is all production changes.
 */
export interface ProviderSettings {
  /** Base address of the provider's API, without trailing slash. */
  base: string;
  secretKey: string;
  timeoutMs: number;
}

/** The fields of the provider's verify answer that payments are decided on. */
export interface VerifiedTransaction {
  /** The provider's top-level status: true when it could look the transaction up. */
  status: boolean;
  message: string;
  data?: {
    status: string;
    reference: string;
    amount: number;
    currency: string;
    paid_at: string | null;
    customer?: { email?: string };
  };
}

export class ProviderUnavailableError extends Error {
  override readonly name = "ProviderUnavailableError";
}

function isVerifyAnswer(value: unknown): value is VerifiedTransaction {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  if (typeof v.status !== "boolean") return false;
  if (v.data === undefined || v.data === null) return true;
  const d = v.data as Record<string, unknown>;
  return (
    typeof d.status === "string" &&
    typeof d.reference === "string" &&
    typeof d.currency === "string" &&
    Number.isSafeInteger(d.amount)
  );
}

/**
 * Asks the provider about a reference. Resolves to its answer (also for "not
 * found", which the provider reports with status false); rejects with
 * ProviderUnavailableError when it does not answer in time or answers nonsense.
 */
export async function verifyTransaction(provider: ProviderSettings, reference: string): Promise<VerifiedTransaction> {
  let response: Response;
  try {
    response = await fetch(`${provider.base}/transaction/verify/${encodeURIComponent(reference)}`, {
      headers: { Authorization: `Bearer ${provider.secretKey}`, Accept: "application/json" },
      signal: AbortSignal.timeout(provider.timeoutMs),
    });
  } catch (error) {
    throw new ProviderUnavailableError(`the payment provider did not answer (${(error as Error).name})`);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ProviderUnavailableError(`the payment provider answered HTTP ${response.status} without JSON`);
  }
  if (response.status >= 500 || !isVerifyAnswer(body)) {
    throw new ProviderUnavailableError(`the payment provider answered HTTP ${response.status} in an unknown shape`);
  }
  return body;
}

/** True only for a charge the provider reports as "success". */
export const isSuccessfulCharge = (answer: VerifiedTransaction) =>
  answer.status === true && answer.data?.status === "success";
