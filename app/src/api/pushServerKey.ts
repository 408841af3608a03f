import { AnswerShapeError, apiClient } from "./ApiClient.ts";

/** The server's key for web push subscriptions, or null when the server gives none. */
export async function fetchPushServerKey(): Promise<string | null> {
  try {
    return (await apiClient.call("push", "getKey", {})).publicKey;
  } catch (error) {
    if (error instanceof AnswerShapeError) return null;
    throw error;
  }
}
