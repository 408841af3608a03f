import { ConsoleAnswerError, ConsoleApiError, OfflineError } from "../api/consoleApi.ts";

/** What a failed request means to the person at the console. */
export function problemOf(error: unknown): string {
  if (error instanceof OfflineError) return "The server cannot be reached: check the connection.";
  // Before the refusals: it is one in every other way, but the server said yes.
  if (error instanceof ConsoleAnswerError) return "The server's answer could not be read; try again.";
  if (error instanceof ConsoleApiError) {
    if (error.status === 401) return "Your session has ended: sign in again.";
    if (error.status === 403) return "Your account may not do this.";
    if (error.status === 404) return "Not found: it may have been removed.";
    return `Refused: ${error.message}.`;
  }
  return "Something went wrong; try again.";
}
