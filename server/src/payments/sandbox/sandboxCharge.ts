import { SANDBOX_CARDS, SANDBOX_OTP, type SandboxCard } from "./sandboxCards.ts";

/** What the further steps are answered with; the defaults are the ones the sandbox takes. */
export interface SandboxStepAnswers {
  pin?: string;
  otp?: string;
  phone?: string;
  birthday?: string;
  threeDs?: "authorise" | "decline";
}

export interface SandboxChargeOutcome {
  /** The library's outcome; "ongoing" when a step's answer was refused and the step is asked again. */
  status: "success" | "pending" | "failed" | "ongoing";
  reference: string;
  message: string;
}

interface ChargeAnswer {
  status?: string;
  message?: string;
  otpmessage?: string;
  auth?: string;
  url?: string;
  reference?: string;
}

/**
 * For server tests: charges a transaction the way the provider's card library
 * does from the browser (the transaction by access code, the form-encoded
 * charge with only the last four digits readable, its further steps, the
 * bank's 3-D Secure page), over HTTP against the sandbox.
 */
export async function chargeInSandbox(
  sandboxBase: string,
  accessCode: string,
  card: SandboxCard | string,
  steps: SandboxStepAnswers = {},
): Promise<SandboxChargeOutcome> {
  const number = card in SANDBOX_CARDS ? SANDBOX_CARDS[card as SandboxCard] : card;
  const found = await fetch(`${sandboxBase}/transaction/verify_access_code/${encodeURIComponent(accessCode)}`);
  const transaction = (await found.json()) as {
    status: boolean;
    message?: string;
    data?: { id: number; reference: string };
  };
  if (!transaction.status || !transaction.data) throw new Error(`no such access code: ${transaction.message}`);
  const { id, reference } = transaction.data;
  const post = async (path: string, form: Record<string, string>) => {
    const response = await fetch(`${sandboxBase}${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(form).toString(),
    });
    return (await response.json()) as ChargeAnswer;
  };
  const clientdata = Buffer.from(`${number}*123*12*30`).toString("base64");
  const trans = String(id);
  let answer = await post("/charge/", { clientdata, last4: number.slice(-4), trans, device: "sandbox-test" });
  for (let guard = 0; answer.status === "2" && guard < 5; guard++) {
    if (answer.auth === "pin") {
      answer = await post("/charge/", { clientdata, last4: number.slice(-4), trans, handle: steps.pin ?? "0000" });
    } else if (answer.auth === "3DS" && answer.url) {
      const page = await fetch(answer.url, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ decision: steps.threeDs ?? "authorise" }).toString(),
      });
      await page.body?.cancel();
      const requery = await fetch(`${sandboxBase}/charge/requery/${id}`);
      answer = (await requery.json()) as ChargeAnswer;
    } else {
      const token =
        answer.auth === "otp"
          ? (steps.otp ?? SANDBOX_OTP)
          : answer.auth === "phone"
            ? (steps.phone ?? "08012345678")
            : (steps.birthday ?? "1990-01-31");
      const before = answer.otpmessage;
      answer = await post("/charge/validate", { trans, token });
      // A refused answer asks the same step again: one try is what a test asked for.
      if (answer.status === "2" && answer.otpmessage !== before) break;
    }
  }
  const status =
    answer.status === "success"
      ? "success"
      : answer.status === "pending"
        ? "pending"
        : answer.status === "2"
          ? "ongoing"
          : "failed";
  return { status, reference, message: answer.otpmessage ?? answer.message ?? "" };
}
