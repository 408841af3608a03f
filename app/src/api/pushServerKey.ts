import { apiClient } from "./ApiClient.ts";

/** The server's key for web push subscriptions, or null when the server gives none. */
export async function fetchPushServerKey(): Promise<string | null> {
  const answer = JSON.parse(await apiClient.getText("/api/push-key")) as { publicKey?: unknown };
  return typeof answer.publicKey === "string" ? answer.publicKey : null;
}
