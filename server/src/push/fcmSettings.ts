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

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The FCM settings, or undefined when no key file is set; each problem is
 * added to `problems`. A relative key file is taken from `startedIn`.
 */
export function readFcmSettings(env: Env, startedIn: string, problems: string[]): FcmSettings | undefined {
  const value = (name: string) => {
    const text = env[name]?.trim();
    return text === undefined || text === "" ? undefined : text;
  };
  const address = (name: string) => {
    const text = value(name);
    if (text !== undefined && !/^https?:\/\/[^\s/]+/.test(text))
      problems.push(`${name} must be an http:// or https:// address`);
    return text;
  };
  const file = value("FCM_SERVICE_ACCOUNT_FILE");
  const projectId = value("FCM_PROJECT_ID");
  const tokenUrl = address("FCM_TOKEN_URL");
  const sendUrl = address("FCM_SEND_URL");
  if (projectId !== undefined && !/^[a-z0-9-]{1,64}$/i.test(projectId)) {
    problems.push("FCM_PROJECT_ID must be a Firebase project id (letters, digits and hyphens)");
  }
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
