import { createVerify, generateKeyPairSync, type KeyObject } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** A message that reached the stand-in's send endpoint. */
export interface ArrivedFcmMessage {
  bearer: string;
  body: unknown;
  status: number;
}

/** How the send endpoint answers one request: a status, FCM's error code and a Retry-After, where given. */
export interface FcmAnswer {
  status: number;
  errorCode?: string;
  retryAfter?: string;
}

/**
 * Google's OAuth token endpoint and FCM's HTTP v1 send endpoint, on loopback.
 * The token endpoint checks the service account's signed assertion against
 * the account's public key, as the real one does; the send endpoint takes
 * only the tokens it granted and not revoked, and answers each phone's token
 * from a script (200 when none is left).
 */
export class StandInFcm {
  readonly arrived: ArrivedFcmMessage[] = [];
  /** Every assertion's claims, in the order they were exchanged for tokens. */
  readonly assertions: Record<string, unknown>[] = [];
  private readonly granted = new Set<string>();
  private readonly scripts = new Map<string, FcmAnswer[]>();
  private tokensGranted = 0;
  /** The lifetime, in seconds, of the tokens it grants. */
  expiresIn = 3600;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly publicKey: KeyObject,
    /** The service account's key file, as the Firebase console hands it out. */
    readonly keyFile: string,
  ) {}

  static readonly PROJECT = "varo-stand-in";

  static async start(): Promise<StandInFcm> {
    const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    let self: StandInFcm | undefined;
    const server = createServer((request, response) => {
      void readBody(request).then((body) => {
        const answer = self?.answer(request, body) ?? { status: 500, json: {} };
        response.writeHead(answer.status, { "content-type": "application/json", ...answer.headers });
        response.end(JSON.stringify(answer.json));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const keyFile = JSON.stringify({
      type: "service_account",
      project_id: StandInFcm.PROJECT,
      private_key_id: "stand-in",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
      client_email: `sender@${StandInFcm.PROJECT}.iam.gserviceaccount.com`,
      token_uri: `${origin}/token`,
    });
    self = new StandInFcm(server, origin, publicKey, keyFile);
    return self;
  }

  get tokenUrl(): string {
    return `${this.origin}/token`;
  }

  get sendUrl(): string {
    return `${this.origin}/v1/projects/${StandInFcm.PROJECT}/messages:send`;
  }

  /** How many bearer tokens it has granted. */
  get tokenRequests(): number {
    return this.tokensGranted;
  }

  /** The next answers to the phone with this registration token, in order. */
  script(phoneToken: string, ...answers: FcmAnswer[]): void {
    this.scripts.set(phoneToken, [...(this.scripts.get(phoneToken) ?? []), ...answers]);
  }

  /** Every token granted so far stops being accepted, as after a key is rotated. */
  revokeAll(): void {
    this.granted.clear();
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answer(
    request: IncomingMessage,
    body: string,
  ): { status: number; json: unknown; headers?: Record<string, string> } {
    if (request.method === "POST" && request.url === "/token") return this.grant(body);
    if (request.method === "POST" && request.url === `/v1/projects/${StandInFcm.PROJECT}/messages:send`) {
      return this.send(request, body);
    }
    return { status: 404, json: { error: { code: 404, status: "NOT_FOUND" } } };
  }

  private grant(body: string): { status: number; json: unknown } {
    const form = new URLSearchParams(body);
    const claims =
      form.get("grant_type") === "urn:ietf:params:oauth:grant-type:jwt-bearer" && this.verify(form.get("assertion"));
    if (!claims) return { status: 400, json: { error: "invalid_grant" } };
    this.assertions.push(claims);
    this.tokensGranted += 1;
    const token = `ya29.stand-in-${this.tokensGranted}`;
    this.granted.add(token);
    return { status: 200, json: { access_token: token, expires_in: this.expiresIn, token_type: "Bearer" } };
  }

  /** The assertion's claims when its RS256 signature is the account's and it is meant for this endpoint. */
  private verify(assertion: string | null): Record<string, unknown> | undefined {
    const [header, claims, signature] = (assertion ?? "").split(".");
    if (!header || !claims || !signature) return undefined;
    const parsedHeader = JSON.parse(Buffer.from(header, "base64url").toString()) as { alg?: unknown };
    if (parsedHeader.alg !== "RS256") return undefined;
    const good = createVerify("RSA-SHA256")
      .update(`${header}.${claims}`)
      .verify(this.publicKey, Buffer.from(signature, "base64url"));
    if (!good) return undefined;
    const parsed = JSON.parse(Buffer.from(claims, "base64url").toString()) as Record<string, unknown>;
    return parsed.aud === this.tokenUrl ? parsed : undefined;
  }

  private send(request: IncomingMessage, body: string) {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
    const json = JSON.parse(body) as { message?: { token?: unknown } };
    const phone = typeof json.message?.token === "string" ? json.message.token : "";
    const scripted = this.granted.has(bearer)
      ? (this.scripts.get(phone)?.shift() ?? { status: 200 })
      : { status: 401, errorCode: undefined };
    this.arrived.push({ bearer, body: json, status: scripted.status });
    if (scripted.status === 200) {
      return { status: 200, json: { name: `projects/${StandInFcm.PROJECT}/messages/${this.arrived.length}` } };
    }
    return {
      status: scripted.status,
      json: {
        error: {
          code: scripted.status,
          message: "stand-in refusal",
          ...(scripted.errorCode
            ? {
                details: [
                  { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: scripted.errorCode },
                ],
              }
            : {}),
        },
      },
      ...(scripted.retryAfter ? { headers: { "retry-after": scripted.retryAfter } } : {}),
    };
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString()));
  });
}
