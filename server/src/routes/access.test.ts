/*
 * Sends requests to a started test server to check who may act on a delegate's record, what an ID
 * card holds and which image names are served. One server, one logged-in client and two ids are
 * set up once and shared by the tests, so the refusal tests compare the delegates' rows before and
 * after a request instead of expecting a fresh database. A table of request builders drives both
 * refusal tests, each builder putting the id it is given into the same request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, DEMO_PASSWORD, EnvelopeClient, PNG_BYTES } from "../testing/envelopeClient.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

let server: TestServer;
let alice: EnvelopeClient;
let aliceId: number;
let bobId: number;

beforeAll(async () => {
  server = await startTestServer();
  alice = new EnvelopeClient(server);
  aliceId = ((await alice.login(DEMO.photo, DEMO_PASSWORD)).record.data as { user_id: number }).user_id;
  // Only the id is kept from this login. It runs on a client of its own, so the session held by
  // `alice` stays hers.
  bobId = ((await new EnvelopeClient(server).login(DEMO.registered, DEMO_PASSWORD)).record.data as { user_id: number })
    .user_id;
});
afterAll(() => server.close());

const requests = {
  idCard: (userId: number | string) => ["/api/idCard.php", { user_id: userId }] as const,
  photoUpload: (userId: number | string) =>
    ["/api/registration.php", { action: "photoUpload", user_id: userId, photo: PNG_BYTES.toString("base64") }] as const,
  processPayment: (userId: number | string) =>
    ["/api/registration.php", { action: "processPayment", user_id: userId, txn_ref: "sbx_anything" }] as const,
  startPayment: (userId: number | string) =>
    ["/api/registration.php", { action: "startPayment", user_id: userId }] as const,
};

describe("a request naming a delegate", () => {
  // Sorted by id because a query without an order may return the same rows in another sequence,
  // which toEqual would report as a change.
  const snapshot = () =>
    server.db
      .selectFrom("delegates")
      .select(["user_id", "profile_pic", "txn_status", "txn_ref"])
      .orderBy("user_id")
      .execute();

  // The table holds builders rather than finished requests because it.each reads it while the
  // tests are collected, before beforeAll has assigned the ids.
  it.each(Object.entries(requests))("%s with another delegate's user id is refused with 403", async (_name, build) => {
    const before = await snapshot();
    const [path, record] = build(bobId);
    const answer = await alice.post(path, record);
    expect(answer.statusCode).toBe(403);
    expect(answer.record).toEqual({ error: "forbidden" });
    expect(await snapshot()).toEqual(before);
  });

  it.each(Object.entries(requests))("%s without a session is refused with 401", async (_name, build) => {
    const before = await snapshot();
    // Alice's id is a real one, so the 401 can come only from the missing session and not from an
    // unknown delegate.
    const [path, record] = build(aliceId);
    const answer = await new EnvelopeClient(server).post(path, record);
    expect(answer.statusCode).toBe(401);
    expect(answer.record).toEqual({ error: "not logged in" });
    expect(await snapshot()).toEqual(before);
  });

  it("goes through with the delegate's own session, the id given as text too", async () => {
    expect((await alice.post(...requests.idCard(String(aliceId)))).record.status).toBe("success");
  });

  it("is refused after logout", async () => {
    const client = new EnvelopeClient(server);
    await client.login(DEMO.photo, DEMO_PASSWORD);
    // The cookie is saved before logout because the client drops its copy then. Putting it back
    // shows that the server itself has ended the session, not merely that the client forgot it.
    const cookie = client.cookie;
    await client.post("/api/logout.php", { user_id: aliceId });
    expect(client.cookie).toBeUndefined();
    client.cookie = cookie;
    expect((await client.post(...requests.idCard(aliceId))).statusCode).toBe(401);
  });
});

describe("the ID card", () => {
  it("answers a member's card with the branch's name and the SCN", async () => {
    const answer = await alice.post("/api/idCard.php", { user_id: aliceId });
    expect(answer.record.status).toBe("success");
    expect(answer.record.data).toEqual({
      firstname: "Chinedu",
      middle_name: "",
      lastname: "Eze",
      organization: "Legal Aid Council, Enugu",
      varo_branch: "Enugu",
      enroll_no: "SCN037585",
      profile_pic: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      qr_code: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
    });
  });

  it("answers null branch and SCN for a non-member", async () => {
    const bob = new EnvelopeClient(server);
    await bob.login(DEMO.registered, DEMO_PASSWORD);
    const answer = await bob.post("/api/idCard.php", { user_id: bobId });
    expect(answer.record.data).toMatchObject({
      firstname: "Tunde",
      middle_name: "Adebayo",
      varo_branch: null,
      enroll_no: null,
      profile_pic: null,
    });
  });
});

describe("images", () => {
  it.each([
    ["/loader/user_images/0123456789abcdef0123456789abcdef.png"],
    ["/api/qr_code/0123456789abcdef0123456789abcdef.png"],
    ["/loader/user_images/..%2F..%2Fvaro.sqlite"],
    ["/loader/user_images/..%2Fqr_codes%2Fx.png"],
    ["/api/qr_code/%2Fetc%2Fpasswd"],
    ["/loader/user_images/varo.sqlite"],
  ])("answers %s, a name the server did not issue, with 404", async (path) => {
    // An encoded slash does not split a URL path: `..%2F..%2Fvaro.sqlite` is one segment that
    // decodes to `../../varo.sqlite`. The names of 32 hex digits have the right form, so those
    // must fail for want of a file.
    expect((await server.app.inject({ method: "GET", url: path })).statusCode).toBe(404);
  });

  it("does not serve a QR image under the photo path", async () => {
    const card = await alice.post("/api/idCard.php", { user_id: aliceId });
    const { qr_code } = card.record.data as { qr_code: string };
    // The 200 proves that the image exists, so the 404 for the same name on the next line is due
    // to the path alone.
    expect((await server.app.inject({ method: "GET", url: `/api/qr_code/${qr_code}` })).statusCode).toBe(200);
    expect((await server.app.inject({ method: "GET", url: `/loader/user_images/${qr_code}` })).statusCode).toBe(404);
  });
});
