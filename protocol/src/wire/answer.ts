import { type Static, type TSchema, Type } from "typebox";

/** The statuses the app tells apart; anything else is an unexpected answer. */
export type KnownStatus = "success" | "failed" | "empty" | "account_exist" | "failed1";

/** The decrypted answer of most endpoints, as a screen keeps it. */
export interface AnswerRecord<Data = unknown> {
  status: KnownStatus | (string & {});
  data?: Data;
  message?: string;
}

/**
 * Any answer but "success": nothing was done, and `message`, when there is
 * one, says why. A "success" never passes for one, so a success that lacks
 * what it carries is a broken answer rather than a refusal.
 */
export const RefusalSchema = Type.Object({
  status: Type.Unsafe<Exclude<KnownStatus, "success"> | (string & {})>(Type.String({ not: { const: "success" } })),
  message: Type.Optional(Type.String()),
});
export type Refusal = Static<typeof RefusalSchema>;

/** A "success" answer carrying nothing but perhaps a message for the banner. */
export const DoneSchema = Type.Object({ status: Type.Literal("success"), message: Type.Optional(Type.String()) });

/** A "success" answer carrying `data`. */
export const successOf = <Data extends TSchema>(data: Data) =>
  Type.Object({ status: Type.Literal("success"), data, message: Type.Optional(Type.String()) });

/** An enveloped endpoint's answer: its success, or a refusal. */
export const answerOf = <Success extends TSchema>(success: Success) => Type.Union([success, RefusalSchema]);
