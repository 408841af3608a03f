import type { StaffLoginAnswer, StaffLoginRequest } from "@varo/protocol";
import { ConsoleApiError, OfflineError } from "../api/consoleApi.ts";

export interface LoginForm {
  email: string;
  password: string;
}

/** The record to send, or what to say instead of sending. */
export function loginRequest(form: LoginForm): { request: StaffLoginRequest } | { problem: string } {
  const email = form.email.trim();
  if (email === "") return { problem: "Enter your e-mail address." };
  if (form.password === "") return { problem: "Enter your password." };
  return { request: { email, password: form.password } };
}

/** The line under the form after a refused or failed login. */
export function loginProblem(outcome: StaffLoginAnswer | unknown): string {
  if (outcome instanceof OfflineError) return "The server cannot be reached. Check the connection and try again.";
  if (outcome instanceof ConsoleApiError) {
    return outcome.status === 429 ? "Too many attempts: wait a minute and try again." : outcome.message;
  }
  return "The e-mail address or the password is not right.";
}
