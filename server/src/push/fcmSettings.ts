import { resolve } from "node:path";

/** FCM for the Android build: on when a service account's key file is set. */
export interface FcmSettings {
  /** The key file (FCM_SERVICE_ACCOUNT_FILE), read at start; it holds the private key. */
  readonly serviceAccountFile: string;
  /** The Firebase project (FCM_PROJECT_ID); undefined: the key file's own project_id. */
  readonly projectId: string | undefined;
  /** Where the bearer token is asked for (FCM_TOKEN_URL); undefined: the key file's token_uri. */
  readonly tokenUrl: string | undefined;
  /** The send endpoint (FCM_SEND_URL); undefined: FCM's own for the project. */
  readonly sendUrl: string | undefined;
}

/** The FCM settings as given, each already checked on its own against the settings' schema. */
export type FcmTexts = Readonly<
  Partial<Record<"FCM_SERVICE_ACCOUNT_FILE" | "FCM_PROJECT_ID" | "FCM_TOKEN_URL" | "FCM_SEND_URL", string>>
>;

/**
 * The FCM settings, or undefined when no key file is set; the others mean
 * nothing without it, which is added to `problems`. A relative key file is
 * taken from `startedIn`.
 */
export function fcmSettingsOf(texts: FcmTexts, startedIn: string, problems: string[]): FcmSettings | undefined {
  const { FCM_SERVICE_ACCOUNT_FILE: file, FCM_PROJECT_ID: projectId, FCM_TOKEN_URL: tokenUrl } = texts;
  const sendUrl = texts.FCM_SEND_URL;
  if (file === undefined) {
    const stray = [projectId && "FCM_PROJECT_ID", tokenUrl && "FCM_TOKEN_URL", sendUrl && "FCM_SEND_URL"].filter(
      Boolean,
    );
    if (stray.length > 0)
      problems.push(`${stray.join(", ")} need FCM_SERVICE_ACCOUNT_FILE (the service account's key file)`);
    return undefined;
  }
  return { serviceAccountFile: resolve(startedIn, file), projectId, tokenUrl, sendUrl };
}
