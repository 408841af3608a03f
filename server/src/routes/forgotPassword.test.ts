import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FORGOT_PATH, RESET_LINK_LIFETIME_MS, RESET_PATH } from "../site/forgotPasswordPages.ts";
import type { Mail } from "../site/mailer.ts";
import { DEMO, DEMO_PASSWORD, EnvelopeClient } from "../testing/envelopeClient.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

let server: TestServer;
const outbox: Mail[] = [];

beforeAll(async () => {
  server = await startTestServer(
    { WEB_SITE_BASE: "https://conference.example.org" },
    { sendMail: async (mail) => void outbox.push(mail) },
  );
});
afterAll(() => server.close());

const form = (url: string, fields: Record<string, string>) =>
  server.app.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });
const linkIn = (mail: Mail | undefined) => {
  const match = /https:\/\/conference\.example\.org(\/loader\/reset_password\.php\?token=[A-Za-z0-9_-]+)/.exec(
    mail?.text ?? "",
  );
  if (!match?.[1]) throw new Error("no reset link in the mail");
  return match[1];
};
const tokenOf = (path: string) => new URL(path, "http://x").searchParams.get("token") as string;

describe("the forgot-password page", () => {
  it("shows a form for the e-mail address", async () => {
    const page = await server.app.inject({ method: "GET", url: FORGOT_PATH });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.body).toContain('name="email"');
  });

  it("answers the same page whether or not the account exists, and mails only an account", async () => {
    outbox.length = 0;
    const known = await form(FORGOT_PATH, { email: ` ${DEMO.paid.toUpperCase()} ` });
    const unknown = await form(FORGOT_PATH, { email: "nobody@example.org" });
    expect(known.statusCode).toBe(200);
    expect(unknown.body).toBe(known.body);
    expect(outbox.map((m) => m.to)).toEqual([DEMO.paid]);
  });

  it("sends a one-time link that sets a new password and ends the old sessions", async () => {
    outbox.length = 0;
    const phone = new EnvelopeClient(server);
    await phone.login(DEMO.photo, DEMO_PASSWORD);
    const userId = (
      await server.db
        .selectFrom("delegates")
        .select("user_id")
        .where("email_key", "=", DEMO.photo)
        .executeTakeFirstOrThrow()
    ).user_id;

    await form(FORGOT_PATH, { email: DEMO.photo });
    const link = linkIn(outbox[0]);
    const page = await server.app.inject({ method: "GET", url: link });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="password"');

    const token = tokenOf(link);
    const mismatch = await form(RESET_PATH, { token, password: "new-secret-1", confirm: "new-secret-2" });
    expect(mismatch.body).toContain("password does not match.");
    const done = await form(RESET_PATH, { token, password: "new-secret-1", confirm: "new-secret-1" });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("Your password has been changed");

    expect((await new EnvelopeClient(server).login(DEMO.photo, DEMO_PASSWORD)).record.status).toBe("failed");
    expect((await new EnvelopeClient(server).login(DEMO.photo, "new-secret-1")).record.status).toBe("success");
    expect((await phone.post("/api/idCard.php", { user_id: userId })).statusCode).toBe(401);

    const again = await form(RESET_PATH, { token, password: "third-one", confirm: "third-one" });
    expect(again.statusCode).toBe(410);
    expect((await server.app.inject({ method: "GET", url: link })).statusCode).toBe(410);
  });

  it("ends every other link of the delegate with the reset", async () => {
    outbox.length = 0;
    await form(FORGOT_PATH, { email: DEMO.registered });
    await form(FORGOT_PATH, { email: DEMO.registered });
    const [first, second] = outbox.map(linkIn);
    if (!first || !second) throw new Error("two links were asked for");
    const done = await form(RESET_PATH, { token: tokenOf(first), password: "new-secret-1", confirm: "new-secret-1" });
    expect(done.statusCode).toBe(200);
    expect((await server.app.inject({ method: "GET", url: second })).statusCode).toBe(410);
    const again = await form(RESET_PATH, { token: tokenOf(second), password: "taken-over", confirm: "taken-over" });
    expect(again.statusCode).toBe(410);
    expect((await new EnvelopeClient(server).login(DEMO.registered, "taken-over")).record.status).toBe("failed");
    expect((await new EnvelopeClient(server).login(DEMO.registered, "new-secret-1")).record.status).toBe("success");
  });

  it("refuses an expired link and a made-up one", async () => {
    outbox.length = 0;
    await form(FORGOT_PATH, { email: DEMO.registered });
    const link = linkIn(outbox[0]);
    server.advanceClock(RESET_LINK_LIFETIME_MS);
    expect((await server.app.inject({ method: "GET", url: link })).statusCode).toBe(410);
    expect((await form(RESET_PATH, { token: tokenOf(link), password: "x", confirm: "x" })).statusCode).toBe(410);
    expect((await server.app.inject({ method: "GET", url: `${RESET_PATH}?token=${"A".repeat(43)}` })).statusCode).toBe(
      410,
    );
    expect((await server.app.inject({ method: "GET", url: `${RESET_PATH}?token=<script>` })).statusCode).toBe(410);
  });

  it("stores only a hash of the link's token", async () => {
    outbox.length = 0;
    await form(FORGOT_PATH, { email: DEMO.paid });
    const token = tokenOf(linkIn(outbox[0]));
    const rows = await server.db.selectFrom("password_resets").selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe("the forgot-password rate limit", () => {
  it("answers 429 past the limit", async () => {
    const limited = await startTestServer({ LOGIN_RATE_LIMIT: "2" }, { sendMail: async () => {} });
    try {
      const post = () =>
        limited.app.inject({
          method: "POST",
          url: FORGOT_PATH,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: "email=a%40b.c",
        });
      const statuses = [(await post()).statusCode, (await post()).statusCode, (await post()).statusCode];
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
