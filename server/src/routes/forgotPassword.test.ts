/*
 * Drives the forgot-password pages with injected requests: ask for a link, pick it out of the
 * captured mail, open and use it, then see which passwords, sessions and links still work. The
 * first group shares one server and one outbox, so a test that reads mail empties the outbox
 * first, and a password changed or a clock moved in one test stays so for the next. A mail exists
 * only once the work after the answer and the queued job have both run. The other groups start
 * servers of their own, with their own settings or mailer, and close them even when a check fails.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FORGOT_PATH, RESET_LINK_LIFETIME_MS, RESET_PATH } from "../site/forgotPasswordPages.ts";
import type { Mail } from "../site/mailer.ts";
import { DEMO, DEMO_PASSWORD, EnvelopeClient } from "../testing/envelopeClient.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

let server: TestServer;
/**
 * The mailer given to the server pushes into this very array, so tests empty it with length = 0
 * and never replace it.
 */
const outbox: Mail[] = [];

beforeAll(async () => {
  // The site base has to agree with the host in linkIn's pattern, or no link would be found in any
  // mail.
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
/**
 * URL can't parse a bare path, so a throwaway host is put in front; only the query is read.
 */
const tokenOf = (path: string) => new URL(path, "http://x").searchParams.get("token") as string;
/** The page answers first; the look-up, and the job that writes and mails the link, come after. */
const afterAnswering = async () => {
  // The order matters: the look-up after the answer is what queues the job, so running the jobs
  // first could find nothing to run.
  await server.app.afterAnswers.idle();
  await server.runJobs();
};

describe("the forgot-password page", () => {
  it("shows a form for the e-mail address", async () => {
    const page = await server.app.inject({ method: "GET", url: FORGOT_PATH });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.body).toContain('name="email"');
  });

  it("answers the same page whether or not the account exists, and mails only an account", async () => {
    outbox.length = 0;
    // Upper case and blanks around the address must still find the account, as the route trims and
    // lowercases before the look-up.
    const known = await form(FORGOT_PATH, { email: ` ${DEMO.paid.toUpperCase()} ` });
    const unknown = await form(FORGOT_PATH, { email: "nobody@example.org" });
    await afterAnswering();
    expect(known.statusCode).toBe(200);
    expect(unknown.body).toBe(known.body);
    // One exact list checks both halves: the account got its mail and the unknown address got
    // none.
    expect(outbox.map((m) => m.to)).toEqual([DEMO.paid]);
  });

  it("sends a one-time link that sets a new password and ends the old sessions", async () => {
    outbox.length = 0;
    // Logged in before the reset, so this client holds a session that the reset has to end.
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
    await afterAnswering();
    const link = linkIn(outbox[0]);
    const page = await server.app.inject({ method: "GET", url: link });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="password"');

    const token = tokenOf(link);
    // A mismatch is answered before the token is claimed, so the same token still works in the
    // next request.
    const mismatch = await form(RESET_PATH, { token, password: "new-secret-1", confirm: "new-secret-2" });
    expect(mismatch.body).toContain("password does not match.");
    const done = await form(RESET_PATH, { token, password: "new-secret-1", confirm: "new-secret-1" });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("Your password has been changed");

    // A refused login still answers HTTP 200, so the status inside the record is what tells old
    // password from new.
    expect((await new EnvelopeClient(server).login(DEMO.photo, DEMO_PASSWORD)).record.status).toBe("failed");
    expect((await new EnvelopeClient(server).login(DEMO.photo, "new-secret-1")).record.status).toBe("success");
    // The id is the right one, so the 401 comes from the ended session.
    expect((await phone.post("/api/idCard.php", { user_id: userId })).statusCode).toBe(401);

    // The first reset used up the token. A dead token is answered before the passwords are looked
    // at, and the link's page is gone as well.
    const again = await form(RESET_PATH, { token, password: "third-one", confirm: "third-one" });
    expect(again.statusCode).toBe(410);
    expect((await server.app.inject({ method: "GET", url: link })).statusCode).toBe(410);
  });

  it("ends every other link of the delegate with the reset", async () => {
    outbox.length = 0;
    await form(FORGOT_PATH, { email: DEMO.registered });
    // Each request queues its own job, so two mails with two different links are expected.
    await form(FORGOT_PATH, { email: DEMO.registered });
    await afterAnswering();
    const [first, second] = outbox.map(linkIn);
    if (!first || !second) throw new Error("two links were asked for");
    const done = await form(RESET_PATH, { token: tokenOf(first), password: "new-secret-1", confirm: "new-secret-1" });
    expect(done.statusCode).toBe(200);
    // This link was never used; the reset through the first one ended it in the same transaction.
    expect((await server.app.inject({ method: "GET", url: second })).statusCode).toBe(410);
    const again = await form(RESET_PATH, { token: tokenOf(second), password: "taken-over", confirm: "taken-over" });
    expect(again.statusCode).toBe(410);
    // A 410 alone would not prove that nothing was written, so both passwords are tried: the
    // refused one must fail and the first reset's must work.
    expect((await new EnvelopeClient(server).login(DEMO.registered, "taken-over")).record.status).toBe("failed");
    expect((await new EnvelopeClient(server).login(DEMO.registered, "new-secret-1")).record.status).toBe("success");
  });

  it("refuses an expired link and a made-up one", async () => {
    outbox.length = 0;
    await form(FORGOT_PATH, { email: DEMO.registered });
    await afterAnswering();
    const link = linkIn(outbox[0]);
    // The server's clock is moved, with no real waiting; going on by the lifetime itself is enough
    // to end the link.
    server.advanceClock(RESET_LINK_LIFETIME_MS);
    expect((await server.app.inject({ method: "GET", url: link })).statusCode).toBe(410);
    expect((await form(RESET_PATH, { token: tokenOf(link), password: "x", confirm: "x" })).statusCode).toBe(410);
    // 43 allowed characters have the shape of a token, so this one passes the pattern and is
    // refused by the look-up.
    expect((await server.app.inject({ method: "GET", url: `${RESET_PATH}?token=${"A".repeat(43)}` })).statusCode).toBe(
      410,
    );
    // This one fails the pattern, so it is refused before any look-up.
    expect((await server.app.inject({ method: "GET", url: `${RESET_PATH}?token=<script>` })).statusCode).toBe(410);
  });

  it("stores only a hash of the link's token", async () => {
    outbox.length = 0;
    await form(FORGOT_PATH, { email: DEMO.paid });
    await afterAnswering();
    const token = tokenOf(linkIn(outbox[0]));
    // Whole rows are turned into text, so the token would be found in whichever column it stood.
    const rows = await server.db.selectFrom("password_resets").selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe("the forgot-password rate limit", () => {
  it("answers 429 past the limit", async () => {
    // The forgot-password form takes its limit from the same setting as the login.
    const limited = await startTestServer({ LOGIN_RATE_LIMIT: "2" }, { sendMail: async () => {} });
    try {
      const post = () =>
        limited.app.inject({
          method: "POST",
          url: FORGOT_PATH,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: "email=a%40b.c",
        });
      // The requests run one after another, so the third is surely the one past the limit of 2.
      const statuses = [(await post()).statusCode, (await post()).statusCode, (await post()).statusCode];
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe("the forgot-password answer", () => {
  it("takes the same time whether or not the address has an account (a sign test over 200 pairs)", async () => {
    const timed = await startTestServer({}, { sendMail: async () => {} });
    try {
      const ask = async (email: string) => {
        const started = process.hrtime.bigint();
        const answer = await timed.app.inject({
          method: "POST",
          url: FORGOT_PATH,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams({ email }).toString(),
        });
        // Read before waiting for the work after the answer, so that work is not part of the time.
        const took = process.hrtime.bigint() - started;
        // A refused request would skip the handler and spoil the comparison, so every timed answer
        // must be a 200.
        expect(answer.statusCode).toBe(200);
        // What follows the answer is over before the next request is timed.
        await timed.app.afterAnswers.idle();
        return took;
      };
      const known = DEMO.paid;
      const unknown = "nobody.at.all@example.org";
      // Twenty unrecorded requests, ten of each kind, keep first-run costs out of the measured
      // times.
      for (let i = 0; i < 20; i++) await ask(i % 2 ? known : unknown);
      // In an order shuffled as a whole: what a request leaves behind (a known address's write
      // after its answer) then slows the next one whatever its kind; taken in pairs, the second
      // of a pair would always follow the other kind.
      const PAIRS = 200;
      const order = [...Array<string>(PAIRS).fill(known), ...Array<string>(PAIRS).fill(unknown)];
      // A Fisher-Yates shuffle: each place from the end is swapped with a random one at or before
      // it, which makes every order equally likely.
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [order[i], order[j]] = [order[j] as string, order[i] as string];
      }
      const times = new Map<string, bigint[]>([
        [known, []],
        [unknown, []],
      ]);
      for (const email of order) times.get(email)?.push(await ask(email));
      const [knownTimes, unknownTimes] = [times.get(known) ?? [], times.get(unknown) ?? []];
      // Pairs the nth known time with the nth unknown one, wherever they fell in the order; a tie
      // counts as not slower. The bound below is 4 * sqrt(50), about 28.3, so counts from 72 to
      // 128 pass.
      const knownSlower = knownTimes.filter((t, i) => t > (unknownTimes[i] ?? t)).length;
      // The same time: the known address is the slower of its pair about half the time. The count is
      // binomial (200, 1/2), of standard deviation 7.1; four of them either way fail by chance once in
      // 15 000 runs, while an answer that waits for the write is the slower in nearly every pair.
      expect(Math.abs(knownSlower - PAIRS / 2)).toBeLessThan(4 * Math.sqrt(PAIRS / 4));
    } finally {
      await timed.close();
    }
  });

  it("is followed by the mail even when the mail server fails at first, and the failure names no address", async () => {
    let failures = 1;
    const sent: Mail[] = [];
    const flaky = await startTestServer(
      {},
      {
        sendMail: async (mail) => {
          // The first call sees 1 and throws, leaving 0; the next sees 0 and sends. The error text
          // holds the address on purpose, to show that it does not reach the job's row.
          if (failures-- > 0)
            throw Object.assign(new Error(`550 mailbox ${mail.to} unavailable`), { responseCode: 550 });
          sent.push(mail);
        },
      },
    );
    try {
      await flaky.app.inject({
        method: "POST",
        url: FORGOT_PATH,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ email: DEMO.paid }).toString(),
      });
      await flaky.app.afterAnswers.idle();
      // A failed try counts as a job run, so this is 1 although nothing was sent.
      expect(await flaky.runJobs()).toBe(1);
      expect(sent).toEqual([]);
      const [job] = await flaky.db
        .selectFrom("jobs")
        .select(["last_error", "state"])
        .where("kind", "=", "password-reset-mail")
        .execute();
      // The whole text is compared: the response code is kept, the mail server's own message with
      // the address is not.
      expect(job).toEqual({
        state: "queued",
        last_error: "MailNotSent: the mail server did not take the reset mail (550)",
      });
      // A minute on, the job still queued is taken up again and this time the mail goes out.
      flaky.advanceClock(60_000);
      expect(await flaky.runJobs()).toBe(1);
      expect(sent.map((m) => m.to)).toEqual([DEMO.paid]);
    } finally {
      await flaky.close();
    }
  });
});
