import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** The verify record the stand-in answers for a reference. */
export interface StandInCharge {
  status: string;
  amount: number;
  currency?: string;
  /** Answer this HTTP status instead, e.g. 503 for a provider in trouble. */
  httpStatus?: number;
}

/** A verify held by the test: `requested` settles when the server has asked; `release()` lets it answer. */
export interface HeldVerify {
  requested: Promise<void>;
  release(): void;
  readonly answered: boolean;
}

export interface StandInProvider {
  base: string;
  /** What the verify answers, by reference; a reference not here is "not found". */
  charges: Map<string, StandInCharge>;
  /** The references asked for, in order. */
  verifies: string[];
  /** Holds the verify of `reference` until released, or until `maxHoldMs` (10 s) pass. */
  hold(reference: string, maxHoldMs?: number): HeldVerify;
  close(): Promise<void>;
}

/**
 * A provider on loopback whose verify answers are set by the test, for what
 * the sandbox cannot be made to do on cue: an answer held until the test lets
 * it go, a charge for an amount other than the transaction's.
 */
export async function startStandInProvider(): Promise<StandInProvider> {
  const charges = new Map<string, StandInCharge>();
  const verifies: string[] = [];
  const holds = new Map<string, { reached: () => void; gate: Promise<void>; state: { answered: boolean } }>();

  const answer = (response: ServerResponse, status: number, body: object) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(body));
  };
  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    const match = /^\/transaction\/verify\/([^/?]+)$/.exec(request.url ?? "");
    if (request.method !== "GET" || !match) return answer(response, 404, { status: false, message: "Not found" });
    const reference = decodeURIComponent(match[1] as string);
    verifies.push(reference);
    const held = holds.get(reference);
    if (held) {
      holds.delete(reference);
      held.reached();
      await held.gate;
      held.state.answered = true;
    }
    const charge = charges.get(reference);
    if (!charge) return answer(response, 400, { status: false, message: "Transaction reference not found" });
    if (charge.httpStatus) return answer(response, charge.httpStatus, { status: false, message: "Try again later" });
    return answer(response, 200, {
      status: true,
      message: "Verification successful",
      data: {
        id: 1,
        status: charge.status,
        reference,
        amount: charge.amount,
        currency: charge.currency ?? "NGN",
        paid_at: charge.status === "success" ? new Date(0).toISOString() : null,
        customer: { email: "payer@example.org" },
        metadata: null,
      },
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));

  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    charges,
    verifies,
    hold(reference, maxHoldMs = 10_000) {
      let reached!: () => void;
      let release!: () => void;
      const requested = new Promise<void>((resolve) => {
        reached = resolve;
      });
      const gate = new Promise<void>((resolve) => {
        release = resolve;
        setTimeout(resolve, maxHoldMs).unref();
      });
      const state = { answered: false };
      holds.set(reference, { reached, gate, state });
      return {
        requested,
        release,
        get answered() {
          return state.answered;
        },
      };
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
