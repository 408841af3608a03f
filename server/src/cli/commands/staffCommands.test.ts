/*
 * Tests the staff commands, group notices, push-send and the status output against one shared
 * server and database. Staff accounts are checked from three sides: the command's output, the
 * stored rows and a login through the console's API. Later cases run on data left by earlier ones,
 * so counts are matched loosely where other cases add delegates, while the staff cases expect
 * exact rows.
 */
import { CONSOLE_API } from "@varo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listBranches } from "../../db/branchQueries.ts";
import { noticesToDelegate } from "../../db/noticeQueries.ts";
import { insertDelegate } from "../../testing/fixtures.ts";
import { runAdmin } from "../../testing/runAdmin.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const admin = (name: string, ...args: string[]) => runAdmin(server, name, ...args);
/**
 * `inject` hands the request straight to the app, so no network connection is involved.
 */
const login = (email: string, password: string) =>
  server.app.inject({ method: "POST", url: `${CONSOLE_API}/login`, payload: { email, password } });

describe("staff-add, staff-list, staff-remove", () => {
  it("adds an account with a one-time password that logs in, lists it, and removes it with its sessions", async () => {
    // The address is typed in mixed case and must be stored, printed and accepted at login in
    // lower case.
    const added = await admin("staff-add", "Door2@Varo.test", "--role", "desk", "--name", "desk 2");
    expect(added.code).toBe(0);
    expect(added.lines[0]).toBe('added: door2@varo.test as desk "desk 2"');
    // The password can be read from the output alone. If the line does not match, it falls back to
    // an empty string and the length check fails.
    const password = /one-time password \(shown once, not kept\): (\S+)$/.exec(added.lines[1] ?? "")?.[1] ?? "";
    expect(password.length).toBeGreaterThanOrEqual(16);
    const row = await server.db
      .selectFrom("staff")
      .selectAll()
      .where("email", "=", "door2@varo.test")
      .executeTakeFirst();
    expect(row?.password_hash).toMatch(/^\$argon2id\$/);
    expect((await login("door2@varo.test", password)).json().status).toBe("success");

    // The comparison covers the whole list, so this case needs a database without any other staff
    // account at this point.
    expect((await admin("staff-list")).lines).toEqual([
      expect.stringMatching(/^door2@varo\.test\tdesk\tdesk 2\tsince /),
    ]);
    expect(await admin("staff-remove", "door2@varo.test")).toMatchObject({ code: 0 });
    // Reads the entire table: the login above was the only one so far, so a row left here would be
    // the removed account's session.
    expect(await server.db.selectFrom("staff_sessions").selectAll().execute()).toEqual([]);
    expect((await login("door2@varo.test", password)).json().status).toBe("failed");
    expect(await admin("staff-remove", "door2@varo.test")).toMatchObject({ code: 1 });
  });

  it("sets a given password, and a second add resets the account and ends its sessions", async () => {
    // One line of output, because a password that was given is not printed back as a one-time
    // password is.
    expect(
      (await admin("staff-add", "boss@varo.test", "--role", "organiser", "--password", "first password")).lines,
    ).toHaveLength(1);
    expect((await login("boss@varo.test", "first password")).json().status).toBe("success");
    // The same address with another role and password updates the account instead of adding one.
    // With no --name, the name comes out as "boss", the part before the @.
    const again = await admin("staff-add", "boss@varo.test", "--role", "desk", "--password", "second password");
    expect(again.lines).toEqual(['updated (its sessions are ended): boss@varo.test as desk "boss"']);
    expect(await server.db.selectFrom("staff_sessions").selectAll().execute()).toEqual([]);
    expect((await login("boss@varo.test", "first password")).json().status).toBe("failed");
  });

  // A missing or unknown role is a usage error and gives 2. A bad address, a short password or a
  // name with a bidirectional override gives 1.
  it.each([
    [["x@varo.test"], 2],
    [["x@varo.test", "--role", "admin"], 2],
    [["not an address", "--role", "desk"], 1],
    [["x@varo.test", "--role", "desk", "--password", "short"], 1],
    [["x@varo.test", "--role", "desk", "--name", "bad\u202ename"], 1],
  ])("refuses %j with exit code %i", async (args, code) => {
    expect((await admin("staff-add", ...args)).code).toBe(code);
    expect(await server.db.selectFrom("staff").selectAll().where("email", "=", "x@varo.test").execute()).toEqual([]);
  });
});

describe("notice-post and push-send to a group", () => {
  it("posts to one branch's feeds only, once, and refuses an unknown branch or state", async () => {
    // Takes the first two branches of the test data, one to receive the notice and one to stay
    // without it.
    const [here, there] = (await listBranches(server.db)).map((b) => b.branch_code);
    const inBranch = await insertDelegate(server.db, { varo_branch: here ?? null, txn_status: 1 });
    const elsewhere = await insertDelegate(server.db, { varo_branch: there ?? null, txn_status: 1 });
    // The branch is given in lower case here and as listed in the repeat below. Both must mean the
    // same branch, or the repeat would be posted a second time.
    const first = await admin("notice-post", "Branch dinner at 8", "--branch", (here ?? "").toLowerCase());
    expect(first.code).toBe(0);
    expect(first.lines[0]).toMatch(new RegExp(`^group notice \\d+ posted to branch:${here}: \\d+ feed\\(s\\)$`));
    expect((await admin("notice-post", "Branch dinner at 8", "--branch", here ?? "")).lines[0]).toMatch(
      /not posted again/,
    );
    const messages = async (userId: number) =>
      (await noticesToDelegate(server.db, userId)).map((n) => JSON.parse(n.json).message);
    // Exactly one copy proves that the second command wrote nothing, beyond what its printed line
    // says.
    expect((await messages(inBranch)).filter((m) => m === "Branch dinner at 8")).toHaveLength(1);
    expect(await messages(elsewhere)).not.toContain("Branch dinner at 8");

    expect(await admin("notice-post", "x", "--branch", "NOWHERE")).toMatchObject({ code: 2 });
    expect(await admin("notice-post", "x", "--state", "asleep")).toMatchObject({ code: 2 });
    // A state and a branch are each valid alone but are refused together.
    expect(await admin("notice-post", "x", "--state", "paid", "--branch", here ?? "")).toMatchObject({ code: 2 });
  });

  it("push-send takes one target of --to, --all, --branch, --state, and says when no phone was reached", async () => {
    expect(await admin("push-send", "--title", "t", "--body", "b", "--all", "--state", "paid")).toMatchObject({
      code: 2,
    });
    // No delegate has been checked in by these cases, so nothing is sent and nothing fails. The
    // exit code is still 1, because a push that reached no phone does not count as done.
    const none = await admin("push-send", "--title", "t", "--body", "b", "--state", "checked-in");
    expect(none.code).toBe(1);
    expect(none.lines[0]).toMatch(/^pushed: 0 sent, 0 failed/);
  });
});

describe("status and list-delegates", () => {
  it("show state counts, takings, and each delegate's phone, organisation and check-in", async () => {
    const status = await admin("status");
    // The figures are left open, since the cases above have added delegates of their own.
    expect(status.lines.join("\n")).toMatch(/registered \d+, with a photo \d+, paid \d+, checked in \d+/);
    expect(status.lines.join("\n")).toMatch(
      /takings: NGN [\d,.]+ \(card NGN [\d,.]+, cash NGN [\d,.]+, transfer NGN [\d,.]+\)/,
    );
    const listed = await admin("list-delegates");
    // The header is cut from the first printed entry, which may hold several lines; the `$` pins
    // these four as the last columns.
    expect(listed.lines[0]?.split("\n")[0]).toMatch(/,phone,organization,checked_in_at,checked_in_by$/);
  });
});
