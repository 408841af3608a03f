/** The statuses the app tells apart; anything else is an unexpected answer. */
export type KnownStatus = "success" | "failed" | "empty" | "account_exist" | "failed1";

/** The decrypted answer of most endpoints. */
export interface AnswerRecord<Data = unknown> {
  status: KnownStatus | (string & {});
  data?: Data;
  message?: string;
}
