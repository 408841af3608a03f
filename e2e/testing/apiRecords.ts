import { createEnvelope, demoSettings } from "@varo/protocol";
import { nodeCipher } from "@varo/protocol/node";
import type { BrowserContext } from "playwright-core";

const envelope = createEnvelope(nodeCipher, { key: demoSettings.ENVELOPE_KEY, iv: demoSettings.ENVELOPE_IV });

export interface SentRecord {
  path: string;
  record: Record<string, unknown>;
}

/**
 * Every enveloped record the app's pages in this context send to our server,
 * opened, in the order sent: what a test checks the app says, and for whom.
 */
export function recordSentRecords(context: BrowserContext): SentRecord[] {
  const sent: SentRecord[] = [];
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith("/api/") || request.method() !== "POST") return;
    try {
      const { hash } = JSON.parse(request.postData() ?? "") as { hash?: unknown };
      if (typeof hash !== "string") return;
      sent.push({ path: url.pathname, record: envelope.decryptAnswer(hash) as Record<string, unknown> });
    } catch {
      // Not an envelope (the feedback form's plain JSON).
    }
  });
  return sent;
}

/** Seals a record as the app does, for a test that speaks to the server itself. */
export async function postRecord(baseUrl: string, path: string, record: object, cookie?: string): Promise<unknown> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(cookie ? { cookie } : {}) },
    body: JSON.stringify({ hash: envelope.encryptRequest(record) }),
  });
  return envelope.decryptAnswer(await response.text());
}
