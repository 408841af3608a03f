import { randomBytes } from "node:crypto";
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { SIGNATURE_HEADER, signNotice } from "../noticeSignature.ts";

/**
 * A stand-in for the card payment provider, speaking its API shape: the card
 * charge the app calls (public key as bearer) and the transaction verify the
 * server calls (secret key as bearer). Charges live in memory only; it is a
 * sandbox for demos and tests, never a place real cards go.
 *
 * Test cards (any future expiry, any three-digit CVC):
 *   4111 1111 1111 1111  succeeds
 *   4000 0000 0000 0002  declined
 *   4000 0000 0000 9995  insufficient funds
 * Any other number is declined; an expiry in the past is declined as expired.
 */
export const SANDBOX_CARDS = {
  success: "4111111111111111",
  declined: "4000000000000002",
  insufficientFunds: "4000000000009995",
} as const;

export interface SandboxOptions {
  publicKey: string;
  secretKey: string;
  /** "Now", for the expiry check; tests may fix it. */
  now?: () => Date;
  /**
   * The origins whose pages may charge from the browser (the app's); asked per
   * request, since the app's address is known only once the server listens.
   * None given: no cross-origin request is answered.
   */
  allowedOrigins?: () => readonly string[];
  /** Where a successful charge's notice is posted, signed with the secret key; none: no notices. */
  webhookUrl?: () => string | undefined;
}

interface Transaction {
  id: number;
  reference: string;
  status: "success" | "failed";
  amount: number;
  currency: string;
  email: string;
  gateway_response: string;
  created_at: string;
  paid_at: string | null;
  last4: string;
  metadata: Record<string, unknown> | null;
}

interface ChargeBody {
  email?: unknown;
  amount?: unknown;
  currency?: unknown;
  metadata?: unknown;
  card?: { number?: unknown; cvv?: unknown; expiry_month?: unknown; expiry_year?: unknown };
}

const bearer = (request: FastifyRequest) => /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];

function fail(reply: FastifyReply, httpStatus: number, message: string, code: string, data?: object) {
  return reply.status(httpStatus).send({ status: false, message, code, ...(data ? { data } : {}) });
}

export async function buildSandboxProvider(options: SandboxOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const transactions = new Map<string, Transaction>();
  let nextId = 1;

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  // The app charges from its own origin, straight to the provider; no other page may.
  const allowedOrigins = options.allowedOrigins ?? (() => []);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins().includes(origin)),
    methods: ["GET", "POST"],
    allowedHeaders: ["Authorization", "Content-Type"],
  });
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) =>
    fail(
      reply,
      error.statusCode && error.statusCode < 500 ? error.statusCode : 500,
      "Invalid request",
      "invalid_request",
    ),
  );

  app.post<{ Body: ChargeBody }>("/charge", async (request, reply) => {
    if (bearer(request) !== options.publicKey) return fail(reply, 401, "Invalid key", "invalid_key");
    const body = (typeof request.body === "object" && request.body !== null ? request.body : {}) as ChargeBody;
    const card = body.card ?? {};
    const number = String(card.number ?? "").replace(/\s/g, "");
    const cvv = String(card.cvv ?? "");
    const month = Number(card.expiry_month);
    const yearText = String(card.expiry_year ?? "");
    const { email, amount } = body;
    const currency = body.currency === undefined ? "NGN" : body.currency;
    if (typeof email !== "string" || !/^[^\s@]+@[^\s@]+$/.test(email)) {
      return fail(reply, 400, "Invalid email address", "invalid_params");
    }
    if (typeof amount !== "number" || !Number.isSafeInteger(amount) || amount < 100) {
      return fail(reply, 400, "Invalid amount: at least 100 kobo", "invalid_params");
    }
    if (typeof currency !== "string" || !/^[A-Z]{3}$/.test(currency))
      return fail(reply, 400, "Invalid currency", "invalid_params");
    if (!/^\d{12,19}$/.test(number)) return fail(reply, 400, "Invalid card number", "invalid_card");
    if (!/^\d{3,4}$/.test(cvv)) return fail(reply, 400, "Invalid CVV", "invalid_card");
    if (!Number.isInteger(month) || month < 1 || month > 12 || !/^(\d{2}|\d{4})$/.test(yearText)) {
      return fail(reply, 400, "Invalid expiry date", "invalid_card");
    }
    const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
    const today = now();
    const expired =
      year < today.getUTCFullYear() || (year === today.getUTCFullYear() && month < today.getUTCMonth() + 1);

    const outcome = expired
      ? { ok: false, message: "Expired Card", code: "expired_card" }
      : number === SANDBOX_CARDS.success
        ? { ok: true, message: "Approved", code: "approved" }
        : number === SANDBOX_CARDS.insufficientFunds
          ? { ok: false, message: "Insufficient Funds", code: "insufficient_funds" }
          : { ok: false, message: "Declined", code: "card_declined" };

    const reference = `sbx_${randomBytes(10).toString("hex")}`;
    const stamp = today.toISOString();
    const transaction: Transaction = {
      id: nextId++,
      reference,
      status: outcome.ok ? "success" : "failed",
      amount,
      currency,
      email,
      gateway_response: outcome.message,
      created_at: stamp,
      paid_at: outcome.ok ? stamp : null,
      last4: number.slice(-4),
      metadata: isRecord(body.metadata) ? body.metadata : null,
    };
    transactions.set(reference, transaction);
    if (!outcome.ok) return fail(reply, 402, outcome.message, outcome.code, { reference, status: "failed" });
    void sendNotice(transaction);
    return {
      status: true,
      message: "Charge attempted",
      data: { reference, status: "success", amount, currency, gateway_response: outcome.message },
    };
  });

  app.get<{ Params: { reference: string } }>("/transaction/verify/:reference", async (request, reply) => {
    if (bearer(request) !== options.secretKey) return reply.status(401).send({ status: false, message: "Invalid key" });
    const t = transactions.get(request.params.reference);
    if (!t) return reply.status(400).send({ status: false, message: "Transaction reference not found" });
    return {
      status: true,
      message: "Verification successful",
      data: { ...transactionRecord(t), authorization: { last4: t.last4, channel: "card" } },
    };
  });

  /** A transaction as the provider describes it, in its verify answer and in its notices alike. */
  function transactionRecord(t: Transaction) {
    return {
      id: t.id,
      domain: "test",
      status: t.status,
      reference: t.reference,
      amount: t.amount,
      currency: t.currency,
      gateway_response: t.gateway_response,
      channel: "card",
      paid_at: t.paid_at,
      created_at: t.created_at,
      customer: { email: t.email },
    };
  }

  /** The provider's `charge.success` notice, sent once the charge has been answered; a few tries, then given up. */
  async function sendNotice(t: Transaction): Promise<void> {
    const url = options.webhookUrl?.();
    if (!url) return;
    const body = JSON.stringify({
      event: "charge.success",
      data: { ...transactionRecord(t), metadata: t.metadata },
    });
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 1000 * attempt));
      try {
        const response = await fetch(url, {
          method: "POST",
          headers: { "content-type": "application/json", [SIGNATURE_HEADER]: signNotice(body, options.secretKey) },
          body,
          signal: AbortSignal.timeout(10_000),
        });
        await response.body?.cancel();
        if (response.status < 500) return;
      } catch {
        // Tried again below; a notice that never arrives leaves the app's report to record the charge.
      }
    }
  }

  return app;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
