/**
 * The one module that talks to the payment provider: its transaction
 * initialise and verify calls, in the provider's own API shape, so that
 * pointing the base address and the secret key at the live provider is all
 * production changes.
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

/** A transaction the provider has opened for us: the card library charges it by its access code. */
export interface InitializedTransaction {
  reference: string;
  accessCode: string;
}

export interface TransactionToInitialize {
  email: string;
  amountKobo: number;
  reference: string;
  userId: number;
}

/** The provider answered, and said no (status false): a duplicate reference, an e-mail it does not take. */
export class ProviderRefusedError extends Error {
  override readonly name = "ProviderRefusedError";
}

/** A GET, or a POST of `json` when given; the secret key as bearer. */
async function callProvider(provider: ProviderSettings, path: string, json?: object) {
  let response: Response;
  try {
    response = await fetch(`${provider.base}${path}`, {
      headers: {
        Authorization: `Bearer ${provider.secretKey}`,
        Accept: "application/json",
        ...(json ? { "Content-Type": "application/json" } : {}),
      },
      ...(json ? { method: "POST", body: JSON.stringify(json) } : {}),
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
  if (response.status >= 500) {
    throw new ProviderUnavailableError(`the payment provider answered HTTP ${response.status}`);
  }
  return { httpStatus: response.status, body };
}

/**
 * Opens a card transaction at the provider for exactly this amount in naira,
 * under our own reference, with the delegate in its metadata. Rejects with
 * ProviderUnavailableError when the provider does not answer in time, and
 * ProviderRefusedError when it declines.
 */
export async function initializeTransaction(
  provider: ProviderSettings,
  transaction: TransactionToInitialize,
): Promise<InitializedTransaction> {
  const { httpStatus, body } = await callProvider(provider, "/transaction/initialize", {
    email: transaction.email,
    amount: transaction.amountKobo,
    reference: transaction.reference,
    currency: "NGN",
    metadata: { user_id: transaction.userId },
    channels: ["card"],
  });
  const answer = (typeof body === "object" && body !== null ? body : {}) as {
    status?: unknown;
    data?: { access_code?: unknown; reference?: unknown } | null;
  };
  if (answer.status === false) {
    // The provider's own words may repeat what was sent (the e-mail): only the HTTP status is told.
    throw new ProviderRefusedError(`the payment provider refused the transaction (HTTP ${httpStatus})`);
  }
  const accessCode = answer.data?.access_code;
  if (answer.status !== true || typeof accessCode !== "string" || accessCode === "") {
    throw new ProviderUnavailableError(`the payment provider answered HTTP ${httpStatus} in an unknown shape`);
  }
  const reference = answer.data?.reference;
  return { reference: typeof reference === "string" ? reference : transaction.reference, accessCode };
}

/**
 * Asks the provider about a reference. Resolves to its answer (also for "not
 * found", which the provider reports with status false); rejects with
 * ProviderUnavailableError when it does not answer in time or answers nonsense.
 */
export async function verifyTransaction(provider: ProviderSettings, reference: string): Promise<VerifiedTransaction> {
  const { httpStatus, body } = await callProvider(provider, `/transaction/verify/${encodeURIComponent(reference)}`);
  if (!isVerifyAnswer(body)) {
    throw new ProviderUnavailableError(`the payment provider answered HTTP ${httpStatus} in an unknown shape`);
  }
  return body;
}

/** True only for a charge the provider reports as "success". */
export const isSuccessfulCharge = (answer: VerifiedTransaction) =>
  answer.status === true && answer.data?.status === "success";
