import { type Static, type TSchema, Type } from "typebox";
import { Compile, type Validator } from "typebox/compile";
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

/** The fields of the provider's verify answer that payments are decided on; it sends more, which are left alone. */
const VerifiedTransactionSchema = Type.Object({
  /** The provider's top-level status: true when it could look the transaction up. */
  status: Type.Boolean(),
  message: Type.Optional(Type.String()),
  data: Type.Optional(
    Type.Union([
      Type.Object({
        status: Type.String(),
        reference: Type.String(),
        /** In kobo. */
        amount: Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
        currency: Type.String(),
        paid_at: Type.Optional(Type.Union([Type.String(), Type.Null()])),
        customer: Type.Optional(Type.Object({ email: Type.Optional(Type.String()) })),
      }),
      Type.Null(),
    ]),
  ),
});
export type VerifiedTransaction = Static<typeof VerifiedTransactionSchema>;

/**
 * The provider's initialize answer: a refusal (status false), or the
 * transaction opened, with the access code the card library charges it by.
 */
const InitializeAnswerSchema = Type.Union([
  Type.Object({ status: Type.Literal(false) }),
  Type.Object({
    status: Type.Literal(true),
    data: Type.Object({ access_code: Type.String({ minLength: 1 }), reference: Type.Optional(Type.Unknown()) }),
  }),
]);

export class ProviderUnavailableError extends Error {
  override readonly name = "ProviderUnavailableError";
}

/** A schema's check, compiled at its first use: most processes never ask the provider. */
function compiledLater<T extends TSchema>(schema: T): (value: unknown) => value is Static<T> {
  let validator: Validator<Record<string, never>, T> | undefined;
  return (value): value is Static<T> => {
    validator ??= Compile({}, schema);
    return validator.Check(value);
  };
}
const isVerifiedTransaction = compiledLater(VerifiedTransactionSchema);
const isInitializeAnswer = compiledLater(InitializeAnswerSchema);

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
  if (!isInitializeAnswer(body)) {
    throw new ProviderUnavailableError(`the payment provider answered HTTP ${httpStatus} in an unknown shape`);
  }
  if (!body.status) {
    // The provider's own words may repeat what was sent (the e-mail): only the HTTP status is told.
    throw new ProviderRefusedError(`the payment provider refused the transaction (HTTP ${httpStatus})`);
  }
  const { reference, access_code: accessCode } = body.data;
  // The provider names the transaction it opened; where it names none readable, ours stands.
  return { reference: typeof reference === "string" ? reference : transaction.reference, accessCode };
}

/**
 * Asks the provider about a reference. Resolves to its answer (also for "not
 * found", which the provider reports with status false); rejects with
 * ProviderUnavailableError when it does not answer in time or answers nonsense.
 */
export async function verifyTransaction(provider: ProviderSettings, reference: string): Promise<VerifiedTransaction> {
  const { httpStatus, body } = await callProvider(provider, `/transaction/verify/${encodeURIComponent(reference)}`);
  if (!isVerifiedTransaction(body)) {
    throw new ProviderUnavailableError(`the payment provider answered HTTP ${httpStatus} in an unknown shape`);
  }
  return body;
}

/** True only for a charge the provider reports as "success". */
export const isSuccessfulCharge = (answer: VerifiedTransaction) =>
  answer.status === true && answer.data?.status === "success";
