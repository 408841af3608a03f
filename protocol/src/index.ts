export type { CipherBackend } from "./cipher/CipherBackend.ts";
export { nobleCipher } from "./cipher/nobleCipher.ts";
export { availableWebCrypto, webCryptoCipher } from "./cipher/webCryptoCipher.ts";
export { demoSettings } from "./demoSettings.ts";
export { isValidEmail } from "./emailRule.ts";
export {
  checkKeyText,
  createEnvelope,
  type Envelope,
  EnvelopeError,
  type EnvelopeKeys,
  type EnvelopeOptions,
} from "./envelope.ts";
export * from "./wire/accounts.ts";
export * from "./wire/agenda.ts";
export {
  type AnswerRecord,
  answerOf,
  DoneSchema,
  type KnownStatus,
  type Refusal,
  RefusalSchema,
  successOf,
} from "./wire/answer.ts";
export * from "./wire/community.ts";
export * from "./wire/console.ts";
export * from "./wire/endpoints.ts";
export { isAnswerOf } from "./wire/isAnswerOf.ts";
export {
  SCHEDULE_VERSION_HEADER,
  type ScheduleSession,
  type ScheduleSessionId,
  ScheduleSessionIdSchema,
  ScheduleSessionSchema,
} from "./wire/schedule.ts";
