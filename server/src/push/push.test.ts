/*
 * Runs the push sender end to end against an HTTPS push service on loopback, which records each
 * request and answers with the status chosen for its path. Phones are played by key pairs that can
 * decrypt what arrives, so a test can follow a message from a command, a job or a direct call
 * through encryption and signing to the handset. One app server, one database and one record of
 * requests are shared by all the tests and are not reset between them. The order therefore
 * matters: the phone subscribed in the first test is counted again in the second test's sending to
 * everyone. Other tests keep apart by using endpoint paths of their own, or by comparing counts
 * before and after a send.
 */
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
import { takeDeviceToken } from "../db/deviceTokenQueries.ts";
import { EnvelopeClient } from "../testing/envelopeClient.ts";
import { insertDelegate } from "../testing/fixtures.ts";
import { addStandInLogin, logIn } from "../testing/logIn.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import type { ResolveAll } from "./PushEndpointRule.ts";
import { PushService, type PushServiceOptions, sumPushReports } from "./PushService.ts";
import { loadVapidKeys } from "./vapidKeys.ts";

/**
 * One request as the push service got it. The body is still encrypted; only the phone whose keys
 * it was encrypted for can read it.
 */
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
/**
 * Known only once the service listens, since the system picks the port. Whatever reads it, phone()
 * included, has to run inside a test or a later step of the setup, not while the describe blocks
 * are being collected.
 */
let pushOrigin: string;
/** The stand-in's host and port: a loopback address, which only the allowed list lets through. */
let pushHost: string;
let agent: Agent;
let certDir: string;
/**
 * Status by endpoint path; a path not listed is answered with 201. Entries stay for the rest of
 * the run, so a path given an error status here should not be reused by a test that expects
 * delivery.
 */
const answers = new Map<string, number>();
/**
 * Grows through the whole run, so a test filters it by path or measures the difference rather than
 * its total length.
 */
const received: Received[] = [];
/**
 * Served first come, first served: each request wakes the longest waiting entry, whatever path it
 * came in on. Two sends at once could therefore wake each other's waiter.
 */
const waiters: Array<(r: Received) => void> = [];

let server: TestServer;

// The steps depend on each other: the certificate comes before the push service, its port before
// the origin, and the origin before the app server, whose allowed list must name that very host
// and port.
beforeAll(async () => {
  certDir = await mkdtemp(join(tmpdir(), "varo-push-"));
  const key = join(certDir, "key.pem");
  const cert = join(certDir, "cert.pem");
  // Makes a self-signed certificate. The address has to stand in subjectAltName, because Node
  // compares an IP address it connects to with those entries and not with the common name. The key
  // is left without a passphrase, so createServer can load it as it is.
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
    // The request is recorded and its waiter woken before the answer goes out. A sender that has
    // its answer can thus rely on the entry being in the list, which is why tests may count
    // arrivals right after awaiting a send.
    request.on("end", () => {
      const entry = { path: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks) };
      received.push(entry);
      waiters.shift()?.(entry);
      response.statusCode = answers.get(entry.path) ?? 201;
      // The redirect leads back to this same service, so a client that followed it would leave a
      // second entry in the record under the redirected path.
      if (response.statusCode >= 300 && response.statusCode < 400) {
        response.setHeader("location", `${pushOrigin}/push/redirected-to`);
      }
      response.end();
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide; address() gives
  // the chosen one only after listening has begun.
  await new Promise<void>((resolve) => pushService.listen(0, "127.0.0.1", resolve));
  pushOrigin = `https://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  pushHost = new URL(pushOrigin).host;
  // Trusts the test's certificate as its only authority. With keepAlive off, no idle connection is
  // left over to delay the closing of the push service at the end.
  agent = new Agent({ ca: certPem, keepAlive: false });

  server = await startTestServer({ PUSH_ALLOWED_HOSTS: pushHost }, { pushAgent: agent });
  addStandInLogin(server.app);
});
// The app server goes first, while the push service it may still be sending to is up. The push
// service's close calls back only when its connections have ended, so the agent is destroyed
// before it.
afterAll(async () => {
  await server.close();
  agent.destroy();
  await new Promise((resolve) => pushService.close(resolve));
  await rm(certDir, { recursive: true, force: true });
});

/** A phone's side of a subscription: its key pair and secret stay here to read what arrives. */
function phone(path: string) {
  // Each call makes new keys, even for the same path: a body can be read only through the object
  // whose token was stored, not through a second phone made with an equal path.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const subscription = {
    endpoint: `${pushOrigin}${path}`,
    keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
  };
  // The token is the exact text stored as the delegate's device token, so tests compare the column
  // with it as a string. Reading throws when the body was encrypted for other keys, since
  // aes128gcm authenticates what it decrypts.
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

/** A sender as the server makes one, reaching the stand-in through the allowed list. */
const sender = async (options: Partial<PushServiceOptions> = {}) =>
  new PushService(server.db, {
    keys: await loadVapidKeys(server.settings),
    subject: server.settings.vapidSubject,
    concurrency: 2,
    agent,
    allowedHosts: [pushHost],
    ...options,
  });

/** The same phone's keys under another endpoint, as a hostile or outdated token would carry. */
const withEndpoint = (token: string, endpoint: string) => JSON.stringify({ ...JSON.parse(token), endpoint });

/**
 * Call this before the send and await it afterwards. A request that arrived earlier is not handed
 * over, so calling it late would wait for some other push, or until the test times out.
 */
const nextPush = () => new Promise<Received>((resolve) => waiters.push(resolve));
/**
 * Null means the subscription was forgotten or never stored; a delegate who does not exist throws
 * instead, so the two cannot be confused.
 */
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

    // The push waits in the jobs table, naming the message only, until a server process's runner takes it: once.
    const queued = await server.db.selectFrom("jobs").select("payload").where("kind", "=", "message-push").execute();
    // One job, with the notice's id as its only field: neither the text of the message nor a
    // device token is copied into the queue.
    expect(queued.map((job) => Object.keys(JSON.parse(job.payload)))).toEqual([["noticeId"]]);
    const pushesBefore = received.length;
    await server.runJobs();
    const push = await arriving;
    // A second run right after the first would deliver again if the job were still open; the count
    // below allows for one push in all.
    await server.runJobs();
    expect(received.length).toBe(pushesBefore + 1);
    expect(push.path).toBe("/push/bola");
    expect(push.headers["content-encoding"]).toBe("aes128gcm");
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    expect(bolaPhone.read(push.body)).toEqual({ title: "Message from Ada Okafor", body: "Hi ₦" });

    // The VAPID header: a JWT for the push service's origin, signed by the key the app subscribes with.
    const publicKey = (await server.app.inject({ method: "GET", url: "/api/push-key" })).json().publicKey as string;
    // If the header does not match, the empty array leaves both parts undefined, and the test
    // fails on the comparison of keys below rather than on the destructuring.
    const [, jwt, k] = /^vapid t=([^,]+), k=(.+)$/.exec(String(push.headers.authorization)) ?? [];
    expect(k).toBe(publicKey);
    const [header, claims, signature] = (jwt ?? "").split(".") as [string, string, string];
    // The audience is the bare origin without the endpoint's path, which is what lets the sender
    // reuse one header for all phones of a push service.
    expect(JSON.parse(Buffer.from(claims, "base64url").toString())).toMatchObject({
      aud: pushOrigin,
      sub: server.settings.vapidSubject,
      exp: Math.floor(server.now() / 1000) + 12 * 3600,
    });
    // The key is an uncompressed P-256 point of 65 bytes: one marker byte, then 32 bytes of x and
    // 32 of y. A JWK wants the two coordinates apart, hence the cuts at 1 and 33.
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
    // A JWT carries an ES256 signature as the two raw numbers side by side, while Node expects DER
    // unless told otherwise. What is signed is the encoded text of header and claims, joined by
    // the dot, not the decoded JSON.
    const signed = verify(
      "sha256",
      Buffer.from(`${header}.${claims}`),
      { key, dsaEncoding: "ieee-p1363" },
      Buffer.from(signature, "base64url"),
    );
    expect(signed).toBe(true);
  });

  it("reports to the organisers why deliveries failed, by push service, and forgets subscriptions that are gone", async () => {
    answers.set("/push/gone", 410);
    answers.set("/push/missing", 404);
    answers.set("/push/broken", 500);
    const [okay, gone, missing, broken] = ["/push/okay", "/push/gone", "/push/missing", "/push/broken"].map(phone);
    const ids = await Promise.all(
      [okay, gone, missing, broken].map((p) => insertDelegate(server.db, { device_token: p?.token ?? null })),
    );
    // Neither a Web Push subscription nor an FCM token, so the sender passes over it without
    // counting it: it appears in none of the totals below.
    await insertDelegate(server.db, { device_token: "an-old-native-token" });
    // Stored before endpoints were checked at login: a private address, and an allowed host where nothing listens.
    const inside = withEndpoint(phone("/push/x").token, "https://10.0.0.9/push/inside");
    const closed = withEndpoint(phone("/push/x").token, "https://127.0.0.1:9/push/closed");
    const [insideId, closedId] = await Promise.all(
      [inside, closed].map((token) => insertDelegate(server.db, { device_token: token })),
    );

    const lines: string[] = [];
    const code = await pushSend.run({
      db: server.db,
      settings: server.settings,
      args: ["--title", "Shuttle", "--body", "The 17:00 shuttle leaves from gate B", "--all"],
      out: (l) => lines.push(l),
      push: await sender({ allowedHosts: [pushHost, "127.0.0.1:9"] }),
    });
    // Bola's phone from the first test is still subscribed too.
    expect(lines).toEqual([
      "pushed: 2 sent, 2 failed, 3 subscriptions forgotten",
      `  ${pushHost}: 1 × 404 not found, 1 × 410 gone, 1 × 500 internal server error`,
      "  10.0.0.9: 1 × refused: an IP address",
      "  127.0.0.1:9: 1 × connection refused",
    ]);
    // No path of an endpoint: it is what lets anyone push to that phone.
    expect(lines.join("\n")).not.toMatch(/\/push\//);
    expect(code).toBe(1);
    // Only a 404, a 410 or an endpoint refused by its form clears the column. A 500 or a refused
    // connection may pass, so those subscriptions are kept for the next push.
    const [okayId, goneId, missingId, brokenId] = ids as [number, number, number, number];
    expect(await tokenOf(okayId)).toBe(okay?.token);
    expect(await tokenOf(goneId)).toBeNull();
    expect(await tokenOf(missingId)).toBeNull();
    expect(await tokenOf(brokenId)).toBe(broken?.token);
    expect(await tokenOf(insideId as number)).toBeNull();
    expect(await tokenOf(closedId as number)).toBe(closed);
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
    // Hashed once and given to both delegates, who therefore share the password; only their e-mail
    // addresses tell the logins apart.
    const password_hash = await hashPassword(password);
    const [ada, bola] = (await Promise.all(
      ["ada", "bola"].map((name) =>
        insertDelegate(server.db, { email: `${name}@phone.test`, email_key: `${name}@phone.test`, password_hash }),
      ),
    )) as [number, number];
    const push = await sender();
    const message = { title: "Hall change", body: "Plenary moves to Hall B" };
    // Compares two independent counts: what the sender reports and what really reached the phone's
    // path. The difference from before is taken because earlier pushes to the shared phone stay in
    // the record.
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
    // This login gives no token, and that must not clear the one stored for the shared phone.
    await elsewhere.login("bola@phone.test", password);
    await elsewhere.post("/api/logout.php", { user_id: bola, deviceToken: "" });
    await elsewhere.post("/api/logout.php", { user_id: bola, deviceToken: phone("/push/other").token });
    expect(await tokenOf(bola)).toBe(shared.token);

    // Bola's logout on the phone takes the phone off Bola; its session has ended too.
    const out = await bolaPhone.post("/api/logout.php", { user_id: bola, deviceToken: shared.token });
    expect(out.record).toEqual({ status: "success" });
    expect(bolaPhone.cookie).toBeUndefined();
    expect(await sentTo(bola)).toEqual({ sent: 0, arrived: 0 });
    // Ada is checked as well: when Bola logs out, the subscription must not fall back to the
    // delegate who had the phone before.
    expect([await tokenOf(ada), await tokenOf(bola)]).toEqual([null, null]);
  });
});

describe("the key pair", () => {
  it("is made once and kept in the data folder, unless the settings give one", async () => {
    // The second load must give equal keys: phones subscribe with the public key, so a new pair at
    // each start would cut off existing subscriptions.
    const first = await loadVapidKeys(server.settings);
    expect(await loadVapidKeys(server.settings)).toEqual(first);
    // The private half is readable by the server's own user only.
    expect((await stat(join(server.settings.dataDir, "vapid-keys.json"))).mode & 0o777).toBe(0o600);
    expect(Buffer.from(first.publicKey, "base64url")).toHaveLength(65);
    const given = { publicKey: "given-public", privateKey: "given-private" };
    // The texts given are no real keys, and toBe asks for the same object: a pair from the
    // settings is handed back as it is, without being parsed or replaced by the stored one.
    expect(await loadVapidKeys({ ...server.settings, vapidKeys: given })).toBe(given);
  });

  it("signs its header by the server's clock, good for twelve hours, and anew in the last hour", async () => {
    // Months count from zero, so 7 is August. The time is a whole second, which keeps the division
    // by 1000 below exact, as the sender rounds down to seconds.
    let time = Date.UTC(2027, 7, 24, 8, 0, 0);
    const push = await sender({ now: () => time });
    const handset = phone("/push/vapid-clock");
    const delegate = await insertDelegate(server.db, { txn_status: 1, device_token: handset.token });
    // Uses one sender throughout, since the signed headers are held in its memory; a new sender
    // would sign anew each time and hide the reuse.
    const expiryOfNextPush = async () => {
      const arriving = nextPush();
      await push.toDelegate(delegate, { title: "t", body: "b" });
      const [, jwt = ""] = /^vapid t=([^,]+),/.exec(String((await arriving).headers.authorization)) ?? [];
      return JSON.parse(Buffer.from(jwt.split(".")[1] ?? "", "base64url").toString()).exp as number;
    };
    const first = await expiryOfNextPush();
    expect(first).toBe(time / 1000 + 12 * 3600);
    // The header lasts 43,200 seconds. After 39,599 of them 3,601 are left, just more than the
    // 3,600 at which it is renewed, so the held one is sent again.
    time += 11 * 3600_000 - 1000;
    expect(await expiryOfNextPush()).toBe(first);
    // Two seconds later 3,599 are left, so a new header is signed, its twelve hours counted from
    // this moment.
    time += 2000;
    expect(await expiryOfNextPush()).toBe(time / 1000 + 12 * 3600);
  });
});

describe("a push message's data", () => {
  it("rides along, for the app to open what the message is about", async () => {
    const handset = phone("/push/with-data");
    const delegate = await insertDelegate(server.db, { txn_status: 1, device_token: handset.token });
    const push = await sender({ concurrency: 1 });
    const arriving = nextPush();
    const message = {
      title: "Starts in 10 minutes",
      body: "Opening Plenary",
      data: { kind: "reminder", session_id: 3 },
    };
    expect((await push.toDelegate(delegate, message)).sent).toBe(1);
    // Both texts are well under the lengths at which the sender cuts them, so the phone must get
    // the message unchanged, with the number in its data still a number.
    expect(handset.read((await arriving).body)).toEqual(message);
  });
});

describe("push endpoints", () => {
  const arrivedAt = (path: string) => received.filter((r) => r.path === path).length;

  it("at login, only a subscription to a public https host, or an allowed one, is taken", async () => {
    const password = "endpoint-rule-26";
    const delegate = await insertDelegate(server.db, {
      email: "rule@phone.test",
      email_key: "rule@phone.test",
      password_hash: await hashPassword(password),
    });
    // The live service's own port is used with other spellings of loopback below, so those cases
    // differ from the allowed entry in the host alone. The first case is the reverse: the allowed
    // address on another port, which is refused too.
    const port = new URL(pushOrigin).port;
    const keys = phone("/push/x").token;
    const allowed = withEndpoint(keys, `${pushOrigin}/push/at-login`);
    const client = new EnvelopeClient(server);
    expect((await client.login("rule@phone.test", password, allowed)).record.status).toBe("success");
    expect(await tokenOf(delegate)).toBe(allowed);

    for (const token of [
      withEndpoint(keys, "https://127.0.0.1:1/push/loopback"),
      withEndpoint(keys, `https://[::1]:${port}/push/loopback`),
      withEndpoint(keys, `https://[::ffff:127.0.0.1]:${port}/push/loopback`),
      withEndpoint(keys, "https://0x7f.1/push/loopback"),
      withEndpoint(keys, "https://10.0.0.5/push/private"),
      withEndpoint(keys, "https://192.168.1.1/push/private"),
      withEndpoint(keys, "https://169.254.169.254/latest/meta-data"),
      withEndpoint(keys, "https://localhost/push/by-name"),
      withEndpoint(keys, "http://push.example.com/push/plain"),
      "device-token-1",
    ]) {
      // The delegate logs in all the same; the phone just gets no pushes.
      expect((await client.login("rule@phone.test", password, token)).record.status, token).toBe("success");
      expect(await tokenOf(delegate), token).toBe(allowed);
    }
  });

  it("at login, resolves the name and refuses it when any of its addresses is not public", async () => {
    // The middle name is the telling case: its first address is public and its second is private,
    // so a check that looked at the first alone would let it through.
    const dns: Record<string, string[]> = {
      "fcm.push.example.com": ["142.250.180.10"],
      "inside.push.example.com": ["142.250.180.10", "10.1.2.3"],
      "home.push.example.com": ["::1"],
    };
    // Answers from the table in place of DNS; a name not in it resolves to no address. The colon
    // is enough to tell IPv6 from IPv4 here.
    const resolve: ResolveAll = async (name) =>
      (dns[name] ?? []).map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
    const push = await sender({ resolve });
    const keys = phone("/push/x").token;
    // Undefined is the answer for a token that is taken; a refusal comes back as text.
    expect(await push.refusalOfToken(withEndpoint(keys, "https://fcm.push.example.com/send/a"))).toBeUndefined();
    expect(await push.refusalOfToken(withEndpoint(keys, "https://inside.push.example.com/send/a"))).toBe(
      "a private or local address",
    );
    expect(await push.refusalOfToken(withEndpoint(keys, "https://home.push.example.com/send/a"))).toBe(
      "a private or local address",
    );
  });

  it("at send, refuses a stored loopback or private endpoint, and forgets it, without a request", async () => {
    const keys = phone("/push/x").token;
    // The first endpoint is the running push service itself, so a request sent by mistake would
    // really arrive and be seen below. The third is a host name that would do harm as a key in a
    // plain object.
    const tokens = [
      withEndpoint(keys, `${pushOrigin}/push/stored-loopback`),
      withEndpoint(keys, "https://172.16.0.1/push/stored-private"),
      withEndpoint(keys, "https://__proto__/push/by-name"),
    ];
    const ids = await Promise.all(tokens.map((token) => insertDelegate(server.db, { device_token: token })));
    // A sender without the stand-in on its allowed list, as a real deployment's.
    const push = await sender({ allowedHosts: [] });
    const reports = await Promise.all(ids.map((id) => push.toDelegate(id, { title: "Hi", body: "there" })));
    // These are refused by the form of the endpoint before anything is sent, and so count as
    // forgotten, not failed. The brackets around __proto__ matter: without them the literal would
    // set the object's prototype instead of adding a key.
    expect(reports).toEqual([
      { sent: 0, failed: 0, forgotten: 1, notDelivered: { [pushHost]: { "refused: an IP address": 1 } } },
      { sent: 0, failed: 0, forgotten: 1, notDelivered: { "172.16.0.1": { "refused: an IP address": 1 } } },
      { sent: 0, failed: 0, forgotten: 1, notDelivered: { ["__proto__"]: { "refused: not a public host name": 1 } } },
    ]);
    // A host name counted as it is, not as a way into every object's prototype.
    expect(Object.keys(reports[2]?.notDelivered ?? {})).toEqual(["__proto__"]);
    expect("refused: not a public host name" in {}).toBe(false);
    expect(arrivedAt("/push/stored-loopback")).toBe(0);
    expect(await Promise.all(ids.map(tokenOf))).toEqual([null, null, null]);
  });

  it("at send, checks the address it connects to: a name public at login and loopback since is refused", async () => {
    // Counts the lookups so that the first, made by the check of the token, gets a public address
    // and the next one loopback.
    let lookups = 0;
    const resolve: ResolveAll = async () => {
      lookups++;
      return [{ address: lookups === 1 ? "142.250.180.10" : "127.0.0.1", family: 4 }];
    };
    const push = await sender({ resolve });
    const token = withEndpoint(phone("/push/x").token, "https://rebinding.push.example.com/push/rebound");
    expect(await push.refusalOfToken(token)).toBeUndefined();
    const delegate = await insertDelegate(server.db, {});
    await takeDeviceToken(server.db, delegate, token);

    // This refusal arises while connecting and reaches the sender as an error without an HTTP
    // status, so it counts as failed. A refusal by the endpoint's form, as in the test above,
    // would have counted as forgotten.
    expect(await push.toDelegate(delegate, { title: "Hi", body: "there" })).toEqual({
      sent: 0,
      failed: 1,
      forgotten: 0,
      notDelivered: { "rebinding.push.example.com": { "refused: a private or local address": 1 } },
    });
    // One lookup for the token's check and one for the connection: the check of form before a send
    // resolves nothing, and the address that is judged comes from the connection's own lookup.
    expect(lookups).toBe(2);
    // The name may be public again by the next push: the subscription stays.
    expect(await tokenOf(delegate)).toBe(token);
  });

  it("sums several reports into one, a host named __proto__ among them", () => {
    // Kept in a variable so that the end of the test can show that summing leaves the reports it
    // was given untouched.
    const gone = { "410 gone": 2 };
    const sum = sumPushReports([
      { sent: 1, failed: 0, forgotten: 2, notDelivered: { "fcm.push.example.com": gone } },
      { sent: 0, failed: 1, forgotten: 1, notDelivered: { ["__proto__"]: { "refused: not a public host name": 1 } } },
      { sent: 2, failed: 1, forgotten: 0, notDelivered: { "fcm.push.example.com": { timeout: 1 } } },
    ]);
    // The first and third reports name the same host with different reasons, which end up side by
    // side under it. The totals add up as 1 + 0 + 2 sent, 0 + 1 + 1 failed and 2 + 1 + 0
    // forgotten.
    expect(sum).toEqual({
      sent: 3,
      failed: 2,
      forgotten: 3,
      notDelivered: {
        "fcm.push.example.com": { "410 gone": 2, timeout: 1 },
        ["__proto__"]: { "refused: not a public host name": 1 },
      },
    });
    // Were the host used as a key on a plain object while counting, the reason would land on
    // Object.prototype and show up in this empty object.
    expect("refused: not a public host name" in {}).toBe(false);
    expect(gone).toEqual({ "410 gone": 2 });
  });

  it("follows no redirect", async () => {
    answers.set("/push/moved", 301);
    const handset = phone("/push/moved");
    const delegate = await insertDelegate(server.db, { device_token: handset.token });
    const report = await (await sender()).toDelegate(delegate, { title: "Hi", body: "there" });
    expect(report.notDelivered).toEqual({ [pushHost]: { "301 moved permanently (redirect not followed)": 1 } });
    // One arrival shows that the push was sent and not tried again; none at the redirect's target
    // shows that the location header was left alone.
    expect(arrivedAt("/push/moved")).toBe(1);
    expect(arrivedAt("/push/redirected-to")).toBe(0);
  });
});
