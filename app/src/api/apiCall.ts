import type { EndpointAnswer, EndpointName, EndpointRequest, EndpointSuccess } from "@varo/protocol";
import { debugLog } from "../platform/log/debugLog.ts";
import type { Action, AppDispatch } from "../store/Action.ts";
import { type ApiClient, type AppEndpointGroup, apiClient, isNoAnswer, TransportError } from "./ApiClient.ts";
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

/** The endpoints of a group whose answers are records with a status (not a bare list). */
export type RecordEndpoint<G extends AppEndpointGroup> = {
  [N in EndpointName<G>]: EndpointAnswer<G, N> extends { status: string } ? N : never;
}[EndpointName<G>];

/** One server call, of an endpoint of the map by its group and name. */
export interface ApiCall<G extends AppEndpointGroup, N extends RecordEndpoint<G>> {
  endpoint: readonly [group: G, name: N];
  record: EndpointRequest<G, N>;
  /** Dispatched before the request; omitted by the calls that have none. */
  loading?: Action;
  /** Handles a "success" answer: dispatches the success action, maybe a banner. A throw counts as a failed call. */
  success(answer: EndpointSuccess<G, N>): void;
  /** Dispatched for any answer but "success" and for a failed call; omitted by calls that have none. */
  failure?: Action;
  /** The statuses this call names, each with its banner text, or null for none. */
  statuses?: Readonly<Record<string, string | null>>;
  /** Banner for any other status; null for none. */
  unexpectedBanner?: string | null;
  /** Banner for a failed call (no answer, an HTTP error, an answer that cannot be read or is not the endpoint's); null for none. */
  errorBanner?: string | null | ((error: unknown) => string);
  /**
   * For calls the app makes by itself (a screen filling in): a request that
   * got no answer dispatches this instead of `failure`, and no banner shows;
   * the screen keeps what it holds and the offline line says why.
   */
  whenOffline?: Action;
}

/** Whether a checked answer is its endpoint's success. */
export function succeeded<A>(answer: A): answer is Extract<A, { status: "success" }> {
  return statusOf(answer) === "success";
}

function statusOf(answer: unknown): string | undefined {
  return typeof answer === "object" && answer !== null && "status" in answer && typeof answer.status === "string"
    ? answer.status
    : undefined;
}

/**
 * The common road of a server call: loading action, one request, the answer
 * opened and checked against the endpoint's, then success, a named status,
 * any other status, or failure (an answer that is not the endpoint's fails
 * as one that does not decrypt).
 * It never throws; the promise settles once the answer has been handled.
 */
export async function runApiCall<G extends AppEndpointGroup, N extends RecordEndpoint<G>>(
  dispatch: AppDispatch,
  call: ApiCall<G, N>,
  client: ApiClient = apiClient,
): Promise<void> {
  if (call.loading) dispatch(call.loading);
  try {
    const [group, name] = call.endpoint;
    const answer = await client.call(group, name, call.record);
    if (succeeded(answer)) {
      call.success(answer);
      return;
    }
    const status = statusOf(answer);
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
