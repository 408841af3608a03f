import type { AnswerRecord } from "@varo/protocol";
import { debugLog } from "../platform/log/debugLog.ts";
import type { Action, AppDispatch } from "../store/Action.ts";
import { type ApiClient, apiClient, isNoAnswer, TransportError } from "./ApiClient.ts";
import { showErrorBanner } from "./bannerPresenter.ts";

export const SERVER_ERROR = "server error.";
export const UNEXPECTED_ANSWER = "something went wrong. pls try again.";

/**
 * The banner for a server that refused because of too many attempts: it says
 * so and when to try again, where a plain "server error." would send the
 * registrant straight back into the limit.
 */
export function tooManyAttemptsText(error: unknown): string | undefined {
  if (!(error instanceof TransportError) || error.status !== 429) return undefined;
  const wait = error.retryAfter;
  if (wait === undefined) return "too many attempts. pls try again in a minute.";
  if (wait <= 1) return "too many attempts. pls try again in a second.";
  if (wait < 120) return `too many attempts. pls try again in ${wait} seconds.`;
  return `too many attempts. pls try again in ${Math.ceil(wait / 60)} minutes.`;
}

/** One server call; `Data` is what a "success" answer carries in `data`, as the server sends it. */
export interface ApiCall<Data = unknown> {
  path: string;
  record: object;
  /** Dispatched before the request; omitted by the calls that have none. */
  loading?: Action;
  /** Handles a "success" answer: dispatches the success action, maybe a banner. A throw counts as a failed call. */
  success(answer: AnswerRecord<Data>): void;
  /** Dispatched for any answer but "success" and for a failed call; omitted by calls that have none. */
  failure?: Action;
  /** The statuses this call names, each with its banner text, or null for none. */
  statuses?: Readonly<Record<string, string | null>>;
  /** Banner for any other status; null for none. */
  unexpectedBanner?: string | null;
  /** The answer may be large (a whole member list): opened with the platform's native cipher where there is one. */
  largeAnswer?: boolean;
  /** Banner for a failed call; null for none. */
  errorBanner?: string | null | ((error: unknown) => string);
  /**
   * For calls the app makes by itself (a screen filling in): a request that
   * got no answer dispatches this instead of `failure`, and no banner shows;
   * the screen keeps what it holds and the offline line says why.
   */
  whenOffline?: Action;
}

function isAnswerRecord(value: unknown): value is AnswerRecord {
  return typeof value === "object" && value !== null && typeof (value as { status?: unknown }).status === "string";
}

/**
 * The common road of a server call: loading action, one enveloped request,
 * decrypt, then success, a named status, any other status, or failure.
 * It never throws; the promise settles once the answer has been handled.
 */
export async function runApiCall<Data = unknown>(
  dispatch: AppDispatch,
  call: ApiCall<Data>,
  client: ApiClient = apiClient,
): Promise<void> {
  if (call.loading) dispatch(call.loading);
  try {
    const body = await client.postEnvelope(call.path, call.record);
    debugLog("api res", body);
    const answer = call.largeAnswer
      ? await client.envelope.decryptAnswerAsync(body)
      : client.envelope.decryptAnswer(body);
    const status = isAnswerRecord(answer) ? answer.status : undefined;
    if (status === "success") {
      call.success(answer as AnswerRecord<Data>);
      return;
    }
    if (call.failure) dispatch(call.failure);
    const named = status !== undefined && call.statuses && Object.hasOwn(call.statuses, status);
    const banner = named
      ? call.statuses?.[status]
      : call.unexpectedBanner === undefined
        ? UNEXPECTED_ANSWER
        : call.unexpectedBanner;
    if (banner) showErrorBanner(banner);
  } catch (error) {
    if (call.whenOffline && isNoAnswer(error)) {
      dispatch(call.whenOffline);
      debugLog("api error", error);
      return;
    }
    if (call.failure) dispatch(call.failure);
    const banner = call.errorBanner === undefined ? SERVER_ERROR : call.errorBanner;
    // A call that shows no banner on failure stays silent about the limit too.
    const text =
      banner === null ? null : (tooManyAttemptsText(error) ?? (typeof banner === "function" ? banner(error) : banner));
    if (text) showErrorBanner(text);
    debugLog("api error", error);
  }
}
