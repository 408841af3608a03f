import { execFileSync } from "node:child_process";
import { createECDH, createPublicKey, randomBytes, verify } from "node:crypto";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { Agent, createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ece from "http_ece";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../auth/passwords.ts";
import { pushSend } from "../cli/commands/noticeCommands.ts";
import { EnvelopeClient } from "../testing/envelopeClient.ts";
import { insertDelegate } from "../testing/fixtures.ts";
import { addStandInLogin, logIn } from "../testing/logIn.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { PushService } from "./PushService.ts";
import { loadVapidKeys } from "./vapidKeys.ts";

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A push service on loopback: HTTPS with a certificate made for the test,
 * answering each endpoint path with the status the test chose for it.
 */
let pushService: Server;
let pushOrigin: string;
let agent: Agent;
let certDir: string;
const answers = new Map<string, number>();
const received: Received[] = [];
const waiters: Array<(r: Received) => void> = [];

let server: TestServer;

beforeAll(async () => {
  certDir = await mkdtemp(join(tmpdir(), "varo-push-"));
  const key = join(certDir, "key.pem");
  const cert = join(certDir, "cert.pem");
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...[
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
      ],
    ],
    { stdio: "ignore" },
  );
  const [keyPem, certPem] = await Promise.all([readFile(key), readFile(cert)]);
  pushService = createServer({ key: keyPem, cert: certPem }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (c: Buffer) => chunks.push(c));
    request.on("end", () => {
      const entry = { path: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks) };
      received.push(entry);
      waiters.shift()?.(entry);
      response.statusCode = answers.get(entry.path) ?? 201;
      response.end();
    });
  });
  await new Promise<void>((resolve) => pushService.listen(0, "127.0.0.1", resolve));
  pushOrigin = `https://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  agent = new Agent({ ca: certPem, keepAlive: false });

  server = await startTestServer({}, { pushAgent: agent });
  addStandInLogin(server.app);
});
afterAll(async () => {
  await server.close();
  agent.destroy();
  await new Promise((resolve) => pushService.close(resolve));
  await rm(certDir, { recursive: true, force: true });
});

/** A phone's side of a subscription: its key pair and secret stay here to read what arrives. */
function phone(path: string) {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const subscription = {
    endpoint: `${pushOrigin}${path}`,
    keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
  };
  return {
    token: JSON.stringify(subscription),
    read: (body: Buffer) =>
      JSON.parse(
        ece
          .decrypt(body, { version: "aes128gcm", privateKey: ecdh, authSecret: auth.toString("base64url") })
          .toString(),
      ) as unknown,
  };
}

const nextPush = () => new Promise<Received>((resolve) => waiters.push(resolve));
const tokenOf = async (userId: number) =>
  (
    await server.db
      .selectFrom("delegates")
      .select("device_token")
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow()
  ).device_token;

describe("push messages", () => {
  it("carry a new message to the receiver's phone, encrypted for it and signed with our key", async () => {
    const bolaPhone = phone("/push/bola");
    const ada = await insertDelegate(server.db, { firstname: "Ada", lastname: "Okafor", txn_status: 1 });
    const bola = await insertDelegate(server.db, { txn_status: 1, device_token: bolaPhone.token });
    const arriving = nextPush();
    const answer = await server.app.inject({
      method: "POST",
      url: "/api/connect.php",
      headers: { cookie: await logIn(server.app, ada) },
      payload: {
        hash: server.envelope.encryptRequest({
          action: "addMessage",
          user_id: ada,
          receiver_id: bola,
          message: "Hi ₦",
        }),
      },
    });
    expect(server.envelope.decryptAnswer(answer.body)).toMatchObject({ status: "success" });

    const push = await arriving;
    expect(push.path).toBe("/push/bola");
    expect(push.headers["content-encoding"]).toBe("aes128gcm");
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    expect(bolaPhone.read(push.body)).toEqual({ title: "Message from Ada Okafor", body: "Hi ₦" });

    // The VAPID header: a JWT for the push service's origin, signed by the key the app subscribes with.
    const publicKey = (await server.app.inject({ method: "GET", url: "/api/push-key" })).json().publicKey as string;
    const [, jwt, k] = /^vapid t=([^,]+), k=(.+)$/.exec(String(push.headers.authorization)) ?? [];
    expect(k).toBe(publicKey);
    const [header, claims, signature] = (jwt ?? "").split(".") as [string, string, string];
    expect(JSON.parse(Buffer.from(claims, "base64url").toString())).toMatchObject({
      aud: pushOrigin,
      sub: server.settings.vapidSubject,
    });
    const point = Buffer.from(publicKey, "base64url");
    const key = createPublicKey({
      format: "jwk",
      key: {
        kty: "EC",
        crv: "P-256",
        x: point.subarray(1, 33).toString("base64url"),
        y: point.subarray(33).toString("base64url"),
      },
    });
    const signed = verify(
      "sha256",
      Buffer.from(`${header}.${claims}`),
      { key, dsaEncoding: "ieee-p1363" },
      Buffer.from(signature, "base64url"),
    );
    expect(signed).toBe(true);
  });

  it("reports sent and failed counts to the organisers and forgets subscriptions that are gone", async () => {
    answers.set("/push/gone", 410);
    answers.set("/push/missing", 404);
    answers.set("/push/broken", 500);
    const [okay, gone, missing, broken] = ["/push/okay", "/push/gone", "/push/missing", "/push/broken"].map(phone);
    const ids = await Promise.all(
      [okay, gone, missing, broken].map((p) => insertDelegate(server.db, { device_token: p?.token ?? null })),
    );
    await insertDelegate(server.db, { device_token: "an-old-native-token" });

    const lines: string[] = [];
    const code = await pushSend.run({
      db: server.db,
      settings: server.settings,
      args: ["--title", "Shuttle", "--body", "The 17:00 shuttle leaves from gate B", "--all"],
      out: (l) => lines.push(l),
      push: new PushService(server.db, {
        keys: await loadVapidKeys(server.settings),
        subject: server.settings.vapidSubject,
        concurrency: 2,
        agent,
      }),
    });
    // Bola's phone from the first test is still subscribed too.
    expect(lines).toEqual(["pushed: 2 sent, 1 failed, 2 gone subscriptions forgotten"]);
    expect(code).toBe(1);
    const [okayId, goneId, missingId, brokenId] = ids as [number, number, number, number];
    expect(await tokenOf(okayId)).toBe(okay?.token);
    expect(await tokenOf(goneId)).toBeNull();
    expect(await tokenOf(missingId)).toBeNull();
    expect(await tokenOf(brokenId)).toBe(broken?.token);
    const toOkay = received.filter((r) => r.path === "/push/okay").at(-1);
    expect(okay?.read(toOkay?.body ?? Buffer.alloc(0))).toEqual({
      title: "Shuttle",
      body: "The 17:00 shuttle leaves from gate B",
    });
  });
});

describe("a phone passed from one delegate to another", () => {
  it("reaches only the delegate logged in on it, and nobody once they log out", async () => {
    const shared = phone("/push/shared-phone");
    const password = "shared-phone-26";
    const password_hash = await hashPassword(password);
    const [ada, bola] = (await Promise.all(
      ["ada", "bola"].map((name) =>
        insertDelegate(server.db, { email: `${name}@phone.test`, email_key: `${name}@phone.test`, password_hash }),
      ),
    )) as [number, number];
    const push = new PushService(server.db, {
      keys: await loadVapidKeys(server.settings),
      subject: server.settings.vapidSubject,
      concurrency: 2,
      agent,
    });
    const message = { title: "Hall change", body: "Plenary moves to Hall B" };
    const sentTo = async (userId: number) => {
      const before = received.filter((r) => r.path === "/push/shared-phone").length;
      const report = await push.toDelegate(userId, message);
      return { sent: report.sent, arrived: received.filter((r) => r.path === "/push/shared-phone").length - before };
    };
    const adaPhone = new EnvelopeClient(server);
    const bolaPhone = new EnvelopeClient(server);

    await adaPhone.login("ada@phone.test", password, shared.token);
    expect(await sentTo(ada)).toEqual({ sent: 1, arrived: 1 });

    // Bola logs in on the same phone without Ada having logged out: the subscription moves.
    await bolaPhone.login("bola@phone.test", password, shared.token);
    expect(await sentTo(ada)).toEqual({ sent: 0, arrived: 0 });
    expect(await sentTo(bola)).toEqual({ sent: 1, arrived: 1 });

    // A logout from another phone of Bola's (no token, or another one) leaves this phone subscribed.
    const elsewhere = new EnvelopeClient(server);
    await elsewhere.login("bola@phone.test", password);
    await elsewhere.post("/api/logout.php", { user_id: bola, deviceToken: "" });
    await elsewhere.post("/api/logout.php", { user_id: bola, deviceToken: phone("/push/other").token });
    expect(await tokenOf(bola)).toBe(shared.token);

    // Bola's logout on the phone takes the phone off Bola; its session has ended too.
    const out = await bolaPhone.post("/api/logout.php", { user_id: bola, deviceToken: shared.token });
    expect(out.record).toEqual({ status: "success" });
    expect(bolaPhone.cookie).toBeUndefined();
    expect(await sentTo(bola)).toEqual({ sent: 0, arrived: 0 });
    expect([await tokenOf(ada), await tokenOf(bola)]).toEqual([null, null]);
  });
});

describe("the key pair", () => {
  it("is made once and kept in the data folder, unless the settings give one", async () => {
    const first = await loadVapidKeys(server.settings);
    expect(await loadVapidKeys(server.settings)).toEqual(first);
    // The private half is readable by the server's own user only.
    expect((await stat(join(server.settings.dataDir, "vapid-keys.json"))).mode & 0o777).toBe(0o600);
    expect(Buffer.from(first.publicKey, "base64url")).toHaveLength(65);
    const given = { publicKey: "given-public", privateKey: "given-private" };
    expect(await loadVapidKeys({ ...server.settings, vapidKeys: given })).toBe(given);
  });
});

describe("a push message's data", () => {
  it("rides along, for the app to open what the message is about", async () => {
    const handset = phone("/push/with-data");
    const delegate = await insertDelegate(server.db, { txn_status: 1, device_token: handset.token });
    const push = new PushService(server.db, {
      keys: await loadVapidKeys(server.settings),
      subject: server.settings.vapidSubject,
      concurrency: 1,
      agent,
    });
    const arriving = nextPush();
    const message = {
      title: "Starts in 10 minutes",
      body: "Opening Plenary",
      data: { kind: "reminder", session_id: 3 },
    };
    expect((await push.toDelegate(delegate, message)).sent).toBe(1);
    expect(handset.read((await arriving).body)).toEqual(message);
  });
});
