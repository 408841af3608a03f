/*
 * Builds a Fastify server that plays a card payment provider from memory. A transaction is created
 * with the secret key, charged from the browser by its access code and id, and read back by
 * verify. Charges, step answers and the bank page all end in advance or fail, which move the
 * status on; success and refunds also post a signed notice to the webhook. Three maps point to the
 * same transaction objects, so a change made through one endpoint is seen by the others. The
 * status and the list of open steps together decide what a transaction accepts next.
 */
import { randomBytes } from "node:crypto";
import cors from "@fastify/cors";
import formBody from "@fastify/formbody";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { escapeHtml } from "../../site/html.ts";
import { SIGNATURE_HEADER, signNotice } from "../noticeSignature.ts";
import { behaviourOf, type CardStep, PENDING_VERIFIES, SANDBOX_OTP } from "./sandboxCards.ts";

export { SANDBOX_CARDS, SANDBOX_OTP } from "./sandboxCards.ts";

/**
 * A stand-in for the card payment provider on loopback, speaking its live API
 * shape: the server's calls with the secret key (initialise a transaction,
 * verify it, refund it), the calls the provider's own card library makes from
 * the browser (the transaction by access code, the card charge and its further
 * steps), a bank's 3-D Secure page, and signed notices to the webhook.
 * Transactions live in memory only; it is a sandbox for demos and tests, never
 * a place real cards go.
 */
export interface SandboxOptions {
  /**
   * Handed to the browser as merchant_key, and accepted as a bearer key by the two housekeeping
   * endpoints.
   */
  publicKey: string;
  /**
   * Does two jobs: it authorises the server's calls and signs the notices, so the webhook must
   * check with the same key.
   */
  secretKey: string;
  /** "Now", for the records' times; tests may fix it. */
  now?: () => Date;
  /**
   * The origins whose pages may call the browser endpoints (the app's); asked per
   * request, since the app's address is known only once the server listens.
   * None given: no cross-origin request is answered.
   */
  allowedOrigins?: () => readonly string[];
  /** Where notices are posted, signed with the secret key; none: no notices. */
  webhookUrl?: () => string | undefined;
}

/** The provider's statuses of a transaction, as its verify answers them. */
export type TransactionStatus = "abandoned" | "ongoing" | "pending" | "success" | "failed" | "reversed";

/**
 * One mutable object per transaction, shared by the three lookup maps. A charge takes it from
 * "abandoned" through "ongoing" or "pending" to "success" or "failed", or straight to one of these
 * two; a refund turns "success" into "reversed".
 */
interface Transaction {
  id: number;
  reference: string;
  /**
   * The browser's handle on the transaction, used in place of a key and in the address of the 3-D
   * Secure page.
   */
  accessCode: string;
  status: TransactionStatus;
  /**
   * In hundredths of the currency, a whole number of at least 100.
   */
  amount: number;
  currency: string;
  email: string;
  metadata: Record<string, unknown> | null;
  gatewayResponse: string;
  createdAt: string;
  paidAt: string | null;
  /**
   * Null until a card is charged; after that the transaction's record carries an authorization
   * block.
   */
  last4: string | null;
  /** What the bank still asks, first first. */
  steps: CardStep[];
  /**
   * Verifies left before a pending charge settles; it has a meaning only while the status is
   * "pending".
   */
  pendingVerifies: number;
  /** Card charges started on this transaction (each POST /charge with a card). */
  charges: number;
}

type Form = Record<string, unknown>;

/**
 * Gives undefined when the header is missing or has another form, which then equals neither key.
 */
const bearer = (request: FastifyRequest) => /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
/**
 * Turns a missing or non-string field into "", so that the format checks refuse it and nothing
 * throws.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The prompts of the steps, as the bank words them. */
const PROMPTS: Record<CardStep, string> = {
  pin: "Please enter your 4-digit card PIN",
  otp: "Please enter the OTP sent to your phone",
  phone: "Please enter the phone number registered with your bank",
  birthday: "Please enter your date of birth",
  "3DS": "Please complete authentication with your bank",
};

/** What a step's answer must look like; the OTP card takes one OTP only. */
function stepRefusal(step: CardStep, value: string): string | undefined {
  // Returns the message to show on refusal, or undefined when the answer is accepted.
  if (step === "otp") return value === SANDBOX_OTP ? undefined : "Invalid OTP";
  if (step === "phone") return /^\+?\d{7,15}$/.test(value) ? undefined : "Invalid phone number";
  if (step === "birthday") return Number.isNaN(Date.parse(value)) ? "Invalid date of birth" : undefined;
  // Reached by "pin" and "3DS", which the validate endpoint turns away before asking here.
  return undefined;
}

/**
 * All state lives in this call, so two providers built side by side share no transactions. The
 * instance comes back without listening; the caller picks host and port.
 */
export async function buildSandboxProvider(options: SandboxOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const byReference = new Map<string, Transaction>();
  const byId = new Map<number, Transaction>();
  const byAccessCode = new Map<string, Transaction>();
  let nextId = 1_000_001;

  // A body above 64 KiB is rejected by Fastify and answered through the error handler below.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  // The card library posts its charges form-encoded.
  await app.register(formBody);
  const allowedOrigins = options.allowedOrigins ?? (() => []);
  await app.register(cors, {
    // A request without an Origin header gets no cross-origin headers; the list is asked again for
    // each request, so it may change while the server runs.
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins().includes(origin)),
    methods: ["GET", "POST"],
    allowedHeaders: ["Authorization", "Content-Type", "Accept-Language"],
  });
  // Client errors such as malformed JSON keep their 4xx status, anything else becomes 500. The
  // text is fixed, so no error detail reaches the caller.
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) =>
    reply
      .status(error.statusCode && error.statusCode < 500 ? error.statusCode : 500)
      .send({ status: false, message: "Invalid request" }),
  );

  // On a wrong key this has already sent the 401, so a caller must return the reply at once and
  // not answer again.
  const secret = (request: FastifyRequest, reply: FastifyReply) => {
    if (bearer(request) === options.secretKey) return true;
    void reply.status(401).send({ status: false, message: "Invalid key" });
    return false;
  };
  const stamp = () => now().toISOString();
  // Built from the Host header, so links lead back to the address the caller itself used, whatever
  // port was chosen.
  const baseOf = (request: FastifyRequest) => `${request.protocol}://${request.headers.host ?? request.hostname}`;

  // ——— The server's calls, with the secret key ———

  app.post("/transaction/initialize", async (request, reply) => {
    if (!secret(request, reply)) return reply;
    const body: Form = isRecord(request.body) ? request.body : {};
    const email = text(body.email).trim();
    // A string of digits counts as a number: "6000000" becomes 6000000. "1.5" stays a string and
    // is refused below.
    const amount = typeof body.amount === "string" && /^\d+$/.test(body.amount) ? Number(body.amount) : body.amount;
    const currency = body.currency === undefined ? "NGN" : body.currency;
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      return reply.status(400).send({ status: false, message: "Invalid Email Address Passed" });
    if (typeof amount !== "number" || !Number.isSafeInteger(amount) || amount < 100) {
      return reply.status(400).send({ status: false, message: "Invalid Amount Sent" });
    }
    if (typeof currency !== "string" || !/^[A-Z]{3}$/.test(currency)) {
      return reply.status(400).send({ status: false, message: "Currency not supported by merchant" });
    }
    // A reference that was sent but is no string becomes "" and fails the pattern; a fresh one is
    // made only when the field is absent.
    const reference = body.reference === undefined ? `sbx_${randomBytes(10).toString("hex")}` : text(body.reference);
    if (!/^[A-Za-z0-9_.=-]{1,100}$/.test(reference)) {
      return reply.status(400).send({ status: false, message: "Invalid transaction reference" });
    }
    // Nothing is awaited between this check and the storing below, so two requests cannot both
    // claim one reference.
    if (byReference.has(reference))
      return reply.status(400).send({ status: false, message: "Duplicate Transaction Reference" });
    const transaction: Transaction = {
      id: nextId++,
      reference,
      accessCode: randomBytes(8).toString("hex"),
      status: "abandoned",
      amount,
      currency,
      email,
      metadata: isRecord(body.metadata) ? body.metadata : null,
      gatewayResponse: "The transaction was not completed",
      createdAt: stamp(),
      paidAt: null,
      last4: null,
      steps: [],
      pendingVerifies: 0,
      charges: 0,
    };
    // The same object goes into all three maps. Entries are not removed, so a reference stays
    // taken for the life of the instance.
    byReference.set(reference, transaction);
    byId.set(transaction.id, transaction);
    byAccessCode.set(transaction.accessCode, transaction);
    return {
      status: true,
      message: "Authorization URL created",
      data: {
        authorization_url: `${baseOf(request)}/checkout/${transaction.accessCode}`,
        access_code: transaction.accessCode,
        reference,
      },
    };
  });

  app.get<{ Params: { reference: string } }>("/transaction/verify/:reference", async (request, reply) => {
    if (!secret(request, reply)) return reply;
    const t = byReference.get(request.params.reference);
    if (!t) return reply.status(400).send({ status: false, message: "Transaction reference not found" });
    // The pending card's bank settles after a few looks.
    if (t.status === "pending" && --t.pendingVerifies <= 0) succeed(t);
    // The record is taken after the countdown, so the verify that settles a pending charge already
    // answers "success".
    return { status: true, message: "Verification successful", data: record(t) };
  });

  app.post("/refund", async (request, reply) => {
    if (!secret(request, reply)) return reply;
    const body: Form = isRecord(request.body) ? request.body : {};
    const key = body.transaction;
    // A number is taken as an id. A string is tried as a reference first and then as an id in
    // digits; a missing value becomes NaN and finds nothing.
    const t = typeof key === "number" ? byId.get(key) : (byReference.get(text(key)) ?? byId.get(Number(key)));
    if (!t) return reply.status(400).send({ status: false, message: "Transaction not found" });
    // This also stops a second refund, since the first one leaves the status at "reversed".
    if (t.status !== "success")
      return reply.status(400).send({ status: false, message: "Transaction has not been paid" });
    const amount = typeof body.amount === "number" ? body.amount : t.amount;
    // Set before the notice goes out, so a webhook that calls verify on receiving it already reads
    // "reversed".
    t.status = "reversed";
    const refundReference = `rfd_${randomBytes(6).toString("hex")}`;
    // Not awaited: the caller gets its "pending" answer without waiting for the webhook or its
    // retries.
    void sendNotice({
      event: "refund.processed",
      data: {
        status: "processed",
        transaction_reference: t.reference,
        refund_reference: refundReference,
        amount,
        currency: t.currency,
        processor: "card",
        customer: { email: t.email },
        integration: 1,
        domain: "test",
      },
    });
    return {
      status: true,
      message: "Refund has been queued for processing",
      data: {
        transaction: { id: t.id, reference: t.reference, amount: t.amount },
        amount,
        currency: t.currency,
        status: "pending",
      },
    };
  });

  // Sandbox only: the provider reverses a charge of its own accord, and tests look at what happened.
  app.post<{ Params: { reference: string } }>("/_sandbox/transactions/:reference/reverse", async (request, reply) => {
    if (!secret(request, reply)) return reply;
    const t = byReference.get(request.params.reference);
    if (!t) return reply.status(404).send({ status: false, message: "Transaction reference not found" });
    // Unlike a refund, this works from any status and sends no notice, so the app finds out by
    // asking verify.
    t.status = "reversed";
    return { status: true, data: record(t) };
  });
  app.get<{ Querystring: { email?: string } }>("/_sandbox/transactions", async (request, reply) => {
    if (!secret(request, reply)) return reply;
    // Both sides are compared in lower case. Without the parameter all transactions are listed.
    const email = request.query.email?.toLowerCase();
    return {
      status: true,
      data: [...byReference.values()]
        .filter((t) => email === undefined || t.email.toLowerCase() === email)
        .map((t) => ({ ...record(t), charges: t.charges })),
    };
  });

  // ——— The card library's calls, from the app's page ———

  app.get<{ Params: { code: string } }>("/transaction/verify_access_code/:code", async (request, reply) => {
    // No key is asked for here: knowing the access code is enough, as the call comes from a
    // browser page.
    const t = byAccessCode.get(request.params.code);
    if (!t) return reply.status(400).send({ status: false, message: "Invalid access code" });
    return {
      status: true,
      message: "Access code validated",
      data: {
        id: t.id,
        domain: "test",
        access_code: t.accessCode,
        reference: t.reference,
        transaction_status: t.status,
        status: t.status,
        amount: t.amount,
        currency: t.currency,
        email: t.email,
        customer: { email: t.email },
        metadata: t.metadata ?? {},
        channels: ["card"],
        merchant_id: 1,
        merchant_name: "VARO Conference (sandbox)",
        merchant_logo: null,
        merchant_key: options.publicKey,
        merchant_channel_settings: {},
        label: t.email,
        log: null,
      },
    };
  });

  // The library's housekeeping: it records the page's address and its own log on the transaction.
  for (const path of ["/transaction/set_ip/:id", "/transaction/update_log/:id"]) {
    // Nothing is stored and the id is not looked up; only the public key is checked.
    app.post(path, async (request, reply) => {
      if (bearer(request) !== options.publicKey)
        return reply.status(401).send({ status: false, message: "Invalid key" });
      return { status: true, message: "Saved" };
    });
  }

  // Takes both the first post of a card and the later post of its PIN. Refusals are sent with HTTP
  // 200 and status "0" in the body.
  const chargeHandler = async (request: FastifyRequest) => {
    const form: Form = isRecord(request.body) ? request.body : {};
    const t = byId.get(Number(text(form.trans)));
    if (!t) return refusal("Transaction not found");
    // The status checks come before any card field is read, so a finished transaction cannot be
    // charged again. "abandoned" and "ongoing" pass on.
    if (t.status === "success" || t.status === "reversed") return refusal("Transaction has already been completed");
    if (t.status === "failed") return refusal("Transaction failed. Please start a new payment");
    // A repeated post while pending repeats the answer without counting a new charge or restarting
    // the countdown.
    if (t.status === "pending") return answer(t);
    const pin = text(form.handle);
    // The PIN post repeats the card fields, so it must be caught before the card branch, which
    // would count another charge and ask for the PIN again.
    if (t.steps[0] === "pin" && pin !== "") {
      // The PIN arrives encrypted for the live provider: any PIN will do here.
      t.steps.shift();
      // No base address is passed because no card here has a 3-D Secure step after its PIN.
      return advance(t);
    }
    const last4 = text(form.last4);
    // The encrypted card data only has to be present; it is not decoded, and the last four digits
    // alone pick the behaviour.
    if (text(form.clientdata) === "" || !/^\d{4}$/.test(last4)) return refusal("Invalid card details");
    // Counted before the outcome is known, so declined cards are included.
    t.charges++;
    t.last4 = last4;
    const behaviour = behaviourOf(last4);
    if (behaviour.kind === "refused") return fail(t, behaviour.message);
    if (behaviour.kind === "pending") {
      t.status = "pending";
      t.pendingVerifies = PENDING_VERIFIES;
      t.gatewayResponse = "Transaction is being processed";
      return answer(t);
    }
    // A copy, because steps are shifted off as they are answered; shifting the shared table's own
    // array would leave the next charge of that card with no steps.
    t.steps = [...behaviour.steps];
    return advance(t, baseOf(request));
  };
  // Fastify by default treats a path with a trailing slash as a different route, so both are
  // registered.
  app.post("/charge", chargeHandler);
  app.post("/charge/", chargeHandler);

  app.post("/charge/validate", async (request) => {
    const form: Form = isRecord(request.body) ? request.body : {};
    const t = byId.get(Number(text(form.trans)));
    if (!t) return refusal("Transaction not found");
    const step = t.steps[0];
    // Only "otp", "phone" and "birthday" are answered here; a PIN goes through the charge endpoint
    // and 3-D Secure through the bank's page.
    if (t.status !== "ongoing" || step === undefined || step === "pin" || step === "3DS") {
      return refusal("No further step is awaited on this transaction");
    }
    const problem = stepRefusal(step, text(form.token).trim());
    // The step is left in place, so the same one is asked again and a corrected answer can still
    // succeed.
    if (problem) return { status: "2", auth: step, otpmessage: problem, reference: t.reference, trans: t.id };
    t.steps.shift();
    return advance(t, baseOf(request));
  });

  app.get<{ Params: { id: string } }>("/charge/requery/:id", async (request) => {
    const t = byId.get(Number(request.params.id));
    // Passing the base puts the bank page's link into the answer again while that step is open.
    // Asking here does not count down a pending charge.
    return t ? answer(t, baseOf(request)) : refusal("Transaction not found");
  });

  // ——— The bank's 3-D Secure page ———

  app.get<{ Params: { code: string } }>("/3ds/:code", async (request, reply) => {
    const t = byAccessCode.get(request.params.code);
    // One test covers an unknown code, a transaction without this step and one where it was
    // already answered.
    if (t?.steps[0] !== "3DS")
      return reply
        .status(404)
        .type("text/html")
        .send(bankPage("Nothing to authorise", "<p>This payment needs no authorisation.</p>"));
    // The amount is divided by 100, so 6_000_000 shows as 60,000.00. Initialising let through only
    // three capital letters as currency, the form Intl needs; another form would throw.
    const naira = new Intl.NumberFormat("en-NG", { style: "currency", currency: t.currency }).format(t.amount / 100);
    return reply.type("text/html").send(
      bankPage(
        "Authorise this payment",
        `<p>Sandbox Bank asks you to confirm a card payment of <strong>${escapeHtml(naira)}</strong> to VARO Conference (sandbox), card ending ${escapeHtml(t.last4 ?? "")}.</p>
<form method="post"><button name="decision" value="authorise">Authorise</button> <button name="decision" value="decline">Decline</button></form>`,
      ),
    );
  });
  app.post<{ Params: { code: string } }>("/3ds/:code", async (request, reply) => {
    const t = byAccessCode.get(request.params.code);
    const form: Form = isRecord(request.body) ? request.body : {};
    if (t?.steps[0] !== "3DS")
      return reply
        .status(404)
        .type("text/html")
        .send(bankPage("Nothing to authorise", "<p>This payment needs no authorisation.</p>"));
    // Removed before advance runs, which would otherwise find the step still open and not complete
    // the charge. A second post of the form then gets the 404.
    t.steps.shift();
    // Any other value, or none, counts as a decline.
    const authorised = text(form.decision) === "authorise";
    if (authorised) advance(t);
    else fail(t, "Declined by the cardholder's bank");
    // The window gets a page and not the charge's answer; the card library learns the outcome from
    // the requery endpoint.
    return reply
      .type("text/html")
      .send(
        bankPage(
          authorised ? "Payment authorised" : "Payment declined",
          `<p>${authorised ? "Thank you. You may close this window and return to the app." : "The payment was declined. You may close this window."}</p><script>setTimeout(() => window.close(), 1500)</script>`,
        ),
      );
  });

  // ——— The charge's road ———

  /** Asks the next step, or completes the charge when none is left. */
  function advance(t: Transaction, base?: string) {
    // Callers must have shifted off the answered step first: what remains in the list is what is
    // still asked.
    if (t.steps.length === 0) succeed(t);
    else t.status = "ongoing";
    return answer(t, base);
  }

  function succeed(t: Transaction) {
    // Keeps the payment time and the charge.success notice to one each, even if success is reached
    // again.
    if (t.status === "success") return;
    t.status = "success";
    t.paidAt = stamp();
    t.gatewayResponse = "Approved";
    // Built after the fields above are set, so the notice carries the final status and payment
    // time.
    void sendNotice({ event: "charge.success", data: { ...record(t), metadata: t.metadata } });
  }

  function fail(t: Transaction, message: string) {
    t.status = "failed";
    // With the steps cleared, the bank page answers that there is nothing to authorise.
    t.steps = [];
    t.gatewayResponse = message;
    return refusal(message, t);
  }

  /** The charge endpoint's answer for where the transaction stands, in the library's response shapes. */
  function answer(t: Transaction, base?: string) {
    // Reads the transaction without changing it, so it can be called at any point of the charge.
    const common = { reference: t.reference, trans: t.id };
    if (t.status === "success") return { status: "success", message: "Approved", ...common };
    if (t.status === "pending") return { status: "pending", message: t.gatewayResponse, ...common };
    if (t.status === "failed" || t.status === "reversed") return refusal(t.gatewayResponse, t);
    const step = t.steps[0];
    // Catches a transaction that was initialised but has had no card posted.
    if (t.status !== "ongoing" || step === undefined) return refusal("The transaction has not been charged", t);
    // Status "2" means a further step is needed and auth names it. The link is added only for 3-D
    // Secure, and only when the caller passed a base.
    return {
      status: "2",
      auth: step,
      otpmessage: PROMPTS[step],
      ...(step === "3DS" && base ? { url: `${base}/3ds/${t.accessCode}` } : {}),
      ...common,
    };
  }

  function refusal(message: string, t?: Transaction) {
    // The transaction is optional because some refusals happen before one is found; the reference
    // and id are then left out.
    return { status: "0", message, errors: [], ...(t ? { reference: t.reference, trans: t.id } : {}) };
  }

  /** A transaction as the provider describes it, in its verify answer and in its notices alike. */
  function record(t: Transaction) {
    return {
      id: t.id,
      domain: "test",
      status: t.status,
      reference: t.reference,
      amount: t.amount,
      currency: t.currency,
      gateway_response: t.gatewayResponse,
      channel: "card",
      paid_at: t.paidAt,
      created_at: t.createdAt,
      metadata: t.metadata,
      customer: { email: t.email },
      ...(t.last4 ? { authorization: { last4: t.last4, channel: "card", reusable: false } } : {}),
    };
  }

  /** A signed notice, sent once the answer it follows has gone; a few tries, then given up. */
  async function sendNotice(notice: object): Promise<void> {
    // Read anew for each notice, so the address may become known after the provider was built.
    const url = options.webhookUrl?.();
    if (!url) return;
    // Serialised once, so the signature and every try cover exactly the same bytes, even if the
    // transaction changes between tries.
    const body = JSON.stringify(notice);
    for (let attempt = 0; attempt < 3; attempt++) {
      // The first try goes out at once, the second after a wait of 1 second, the third after a
      // further 2.
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 1000 * attempt));
      try {
        // Each try is cut off after 10 seconds; the abort throws and counts as a failed try.
        const response = await fetch(url, {
          method: "POST",
          headers: { "content-type": "application/json", [SIGNATURE_HEADER]: signNotice(body, options.secretKey) },
          body,
          signal: AbortSignal.timeout(10_000),
        });
        // The answer's content is not needed; cancelling it frees the connection.
        await response.body?.cancel();
        // A 4xx ends the tries as well, since the webhook has answered; only a 5xx or a failed
        // request is tried again.
        if (response.status < 500) return;
      } catch {
        // Tried again below; a notice that never arrives leaves the app's report to record the charge.
      }
    }
  }

  return app;
}

/**
 * The title is escaped here, but the body is inserted as HTML, so callers must escape the values
 * they put into it.
 */
function bankPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} · Sandbox Bank</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f4f6f8;color:#1a1a1a}main{max-width:420px;margin:auto;background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 4px rgba(0,0,0,.12)}h1{font-size:20px;margin-top:0}button{font:inherit;font-weight:600;padding:10px 18px;border-radius:8px;border:0;margin:8px 8px 0 0;cursor:pointer}button[value=authorise]{background:#0b5cad;color:#fff}button[value=decline]{background:#e4e7eb;color:#1a1a1a}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}
