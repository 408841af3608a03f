import { execFileSync } from "node:child_process";
import { createECDH, type ECDH, randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { Agent, createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ece from "http_ece";

/** A push that reached the stand-in, read with its phone's keys. */
export interface ArrivedPush {
  phone: string;
  message: Record<string, unknown>;
  /** The status it was answered with: 201 taken, anything else refused (the phone never sees it). */
  status: number;
}

/**
 * The agent a sender must use to reach a stand-in: it trusts the stand-in's
 * certificate and knows its host, which a test server given it puts on the
 * allowed list (the stand-in listens on loopback, which the endpoint rule refuses).
 */
export class StandInAgent extends Agent {
  constructor(
    ca: Buffer,
    readonly host: string,
  ) {
    super({ ca, keepAlive: false });
  }
}

interface Phone {
  ecdh: ECDH;
  auth: string;
}

/**
 * A push service on loopback, over HTTPS with a certificate made for the run:
 * phones made here get subscriptions whose pushes it reads. Answers to some
 * phones can be held back, as a push under way when its sender dies.
 */
export class StandInPushService {
  readonly arrived: ArrivedPush[] = [];
  private readonly phones = new Map<string, Phone>();
  private readonly held = new Set<string>();
  private readonly waiting: Array<{ response: ServerResponse; push: ArrivedPush }> = [];
  private readonly listeners = new Set<() => void>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    readonly agent: StandInAgent,
    /** The certificate's file, for a server in another process to trust through NODE_EXTRA_CA_CERTS. */
    readonly certFile: string,
    private readonly certDir: string,
  ) {}

  static async start(): Promise<StandInPushService> {
    const certDir = await mkdtemp(join(tmpdir(), "varo-push-stand-in-"));
    const [keyFile, certFile] = [join(certDir, "key.pem"), join(certDir, "cert.pem")];
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
        ...["-keyout", keyFile, "-out", certFile, "-days", "1", "-subj", "/CN=127.0.0.1"],
        ...["-addext", "subjectAltName=IP:127.0.0.1"],
      ],
      { stdio: "ignore" },
    );
    const [key, cert] = await Promise.all([readFile(keyFile), readFile(certFile)]);
    let self: StandInPushService | undefined;
    const server = createServer({ key, cert }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () =>
        self?.take(decodeURIComponent((request.url ?? "").slice(1)), Buffer.concat(chunks), response),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    self = new StandInPushService(server, origin, new StandInAgent(cert, new URL(origin).host), certFile, certDir);
    return self;
  }

  /** A phone's subscription, as the app sends it as its device token. */
  phone(name: string): string {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = randomBytes(16).toString("base64url");
    this.phones.set(name, { ecdh, auth });
    return JSON.stringify({
      endpoint: `${this.origin}/${encodeURIComponent(name)}`,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth },
    });
  }

  /** What the phone was shown: the pushes taken for it. */
  shownTo(name: string): Array<Record<string, unknown>> {
    return this.arrived.filter((p) => p.phone === name && p.status === 201).map((p) => p.message);
  }

  /** Pushes to these phones arrive but get no answer until `release`. */
  hold(...names: string[]): void {
    for (const name of names) this.held.add(name);
  }

  /** Pushes from now on are answered; those held so far stay unanswered. */
  holdNoMore(): void {
    this.held.clear();
  }

  /** Answers the held pushes with `status` and holds no more. */
  release(status: number): void {
    this.held.clear();
    for (const { response, push } of this.waiting.splice(0)) {
      push.status = status;
      response.statusCode = status;
      response.end();
    }
  }

  /** Resolves with the first push taken for the phone that `matches`, arrived already or to come. */
  async next(phone: string, matches: (message: Record<string, unknown>) => boolean = () => true): Promise<ArrivedPush> {
    for (;;) {
      const found = this.arrived.find((p) => p.phone === phone && p.status === 201 && matches(p.message));
      if (found) return found;
      await this.arrivals(this.arrived.length + 1);
    }
  }

  /** Resolves once `count` pushes have arrived in all. */
  async arrivals(count: number): Promise<void> {
    while (this.arrived.length < count) {
      await new Promise<void>((resolve) => {
        const listener = () => {
          this.listeners.delete(listener);
          resolve();
        };
        this.listeners.add(listener);
      });
    }
  }

  async close(): Promise<void> {
    this.release(500);
    this.agent.destroy();
    await new Promise((resolve) => this.server.close(resolve));
    await rm(this.certDir, { recursive: true, force: true });
  }

  private take(name: string, body: Buffer, response: ServerResponse): void {
    const phone = this.phones.get(name);
    const message = phone
      ? (JSON.parse(
          ece.decrypt(body, { version: "aes128gcm", privateKey: phone.ecdh, authSecret: phone.auth }).toString(),
        ) as Record<string, unknown>)
      : {};
    const push: ArrivedPush = { phone: name, message, status: 0 };
    this.arrived.push(push);
    if (this.held.has(name)) {
      this.waiting.push({ response, push });
    } else {
      push.status = 201;
      response.statusCode = 201;
      response.end();
    }
    for (const listener of [...this.listeners]) listener();
  }
}
