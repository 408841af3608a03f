import { availableWebCrypto, createEnvelope, type Envelope, nobleCipher } from "@varo/protocol";
import { debugLog } from "../platform/log/debugLog.ts";
import { AppConfig } from "./AppConfig.ts";

export function makeApiEnvelope(config: Pick<AppConfig, "envelopeKey" | "envelopeIv">): Envelope {
  // The browser's AES-CBC opens large answers where the page is a secure context; elsewhere pure JS does all.
  return createEnvelope(
    availableWebCrypto() ?? nobleCipher,
    { key: config.envelopeKey, iv: config.envelopeIv },
    { trace: (label, text) => debugLog(label, text) },
  );
}

export const ApiEnvelope: Envelope = makeApiEnvelope(AppConfig);
export const encryptRequest = (record: unknown) => ApiEnvelope.encryptRequest(record);
export const decryptAnswer = (body: string) => ApiEnvelope.decryptAnswer(body);
