/*
 * Sends the registration endpoint's actions through an encrypting client and checks the decrypted
 * answer together with the rows and files left behind. One server with demo data serves nearly all
 * tests, and what a test registers stays for the later ones, so a new registration needs an e-mail
 * and an SCN that are still free. Tests that need lower limits or another roll start a server of
 * their own. Refusals come in two kinds: a well-formed request that is turned down gets 200 with a
 * status in the record, while malformed, oversized or too frequent requests get 400, 413 or 429.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { parse } from "csv-parse/sync";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkInText, verifyCheckInText } from "../delegates/checkInCode.ts";
import { importRoll } from "../importers/importers.ts";
import {
  DEMO,
  DEMO_PASSWORD,
  EnvelopeClient,
  JPEG_BYTES,
  memberForm,
  nonMemberForm,
  PNG_BYTES,
} from "../testing/envelopeClient.ts";
import { runAdmin } from "../testing/runAdmin.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A new client has no cookie, so each call starts without a session. Registering or logging in
 * gives that client one, which its later calls carry.
 */
const anonymous = () => new EnvelopeClient(server);
/** A newly registered delegate with their session: unpaid and without a photo, at the photo stage. */
async function atPhotoStage(email: string) {
  const client = anonymous();
  const answer = await client.registration(nonMemberForm({ email }));
  return { client, userId: (answer.record.data as { user_id: number }).user_id };
}
const names = (answer: { record: { data?: unknown } }) =>
  (answer.record.data as Array<{ name: string }>).map((r) => r.name);
const countRows = async (table: "delegates" | "payments" | "sessions") =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("getMember", () => {
  it("finds names in which every typed word starts a word, in any case and order", async () => {
    // "nwo" starts Nwosu and "sa" starts Sani, so the match holds although the words are typed in
    // the opposite order and in mixed case. The loop then holds the same rule against the rest of
    // the answer.
    const answer = await anonymous().registration({ action: "getMember", name: "NWO sa" });
    expect(answer.record.status).toBe("success");
    expect(names(answer)).toContain("Sani Omolara Nwosu");
    for (const name of names(answer)) {
      const words = name.toLowerCase().split(" ");
      expect(words.some((w) => w.startsWith("nwo")) && words.some((w) => w.startsWith("sa"))).toBe(true);
    }
  });

  it("answers at most ten, names that begin with the typed text first", async () => {
    const answer = await anonymous().registration({ action: "getMember", name: "a" });
    const list = names(answer);
    expect(list).toHaveLength(10);
    expect(list[0]?.toLowerCase().startsWith("a")).toBe(true);
    const firstWordMatches = list.filter((n) => n.toLowerCase().startsWith("a"));
    // If four of the ten names begin with "a", they must be the first four; names that match on a
    // later word come after them.
    expect(list.slice(0, firstWordMatches.length)).toEqual(firstWordMatches);
    // Sorts a copy, because sort() works in place and would otherwise make the list equal to
    // itself.
    expect(firstWordMatches).toEqual([...firstWordMatches].sort((x, y) => x.localeCompare(y, "en")));
  });

  it("ranks the name that begins with the whole typed text first", async () => {
    const list = names(await anonymous().registration({ action: "getMember", name: "sani omolara n" }));
    expect(list[0]).toBe("Sani Omolara Nwosu");
  });

  // "%" is a wildcard in an SQL LIKE pattern and would match the whole roll if it were passed on
  // unescaped. Text without a usable word gives an empty list and not an error.
  it.each([[""], ["   "], ["%"], ["'; drop table roll; --"], ["zzzzqqq"]])(
    "answers an empty list for %j",
    async (name) => {
      const answer = await anonymous().registration({ action: "getMember", name });
      expect(answer.record).toEqual({ status: "success", data: [] });
    },
  );

  it("answers 429 past the lookup limit, before reading the body", async () => {
    const limited = await startTestServer({ LOOKUP_RATE_LIMIT: "2" });
    try {
      const client = new EnvelopeClient(limited);
      const statuses = [];
      // Three different actions share one count for the address: the lookup and the registration
      // use up the limit of 2, and the validate is refused.
      statuses.push((await client.registration({ action: "getMember", name: "Adaeze" })).statusCode);
      statuses.push((await client.registration(memberForm())).statusCode);
      statuses.push((await client.registration({ action: "validate", name: "Adaeze" })).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      // The hash is 5 MB of filler that could not be decrypted. Getting 429 for it, and not 400 or
      // 413, shows that the limit is applied first.
      const padded = await limited.app.inject({
        method: "POST",
        url: "/api/registration.php",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ hash: "A".repeat(5 * 1024 * 1024) }),
      });
      expect(padded.statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe("validate", () => {
  // Case and surplus spaces do not matter, but the whole name must match: the next test shows that
  // a single word of it, or one word too many, fails.
  it.each([["Adaeze Okonkwo"], ["  adaeze   OKONKWO "]])("answers the roll record of %j", async (name) => {
    const answer = await anonymous().registration({ action: "validate", name });
    expect(answer.record).toEqual({ status: "success", data: { EnrolNo: "SCN009586", YearOfCall: "2009" } });
  });

  it.each([["Adaeze"], ["Adaeze Okonkwo Junior"], [""]])("answers failed for %j", async (name) => {
    expect((await anonymous().registration({ action: "validate", name })).record).toEqual({ status: "failed" });
  });
});

describe("getBranch and getAmount", () => {
  it("lists the branches in the imported order", async () => {
    const answer = await anonymous().registration({ action: "getBranch" });
    const list = answer.record.data as Array<Record<string, string>>;
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ branch_code: "LAG", branch_name: "Lagos" });
  });

  // For a member the fee rises with the years since the call, and the title can override that:
  // 2023 costs 15000.00 for MR and 150000.00 for SAN. A non-member needs no year, the year may be
  // text or a number, and the type is read in either case.
  it.each([
    [{ title: "MR", year_of_call: "2023", type: "member" }, "15000.00"],
    [{ title: "MRS", year_of_call: 2018, type: "member" }, "25000.00"],
    [{ title: "MISS", year_of_call: "2012", type: "member" }, "40000.00"],
    [{ title: "MR", year_of_call: "1999", type: "member" }, "60000.00"],
    [{ title: "SAN", year_of_call: "2023", type: "member" }, "150000.00"],
    [{ title: "MR", type: "nonMember" }, "50000.00"],
    [{ title: "MRS", year_of_call: null, type: "nonmember" }, "50000.00"],
  ])("decides the fee for %j", async (fields, amount) => {
    const answer = await anonymous().registration({ action: "getAmount", ...fields });
    expect(answer.record).toEqual({ status: "success", data: { amount } });
  });

  // A member without a year, with the year 2031 or without a title has no fee to decide. The
  // missing session matters, because an unpaid delegate's session answers from the stored fee
  // instead.
  it.each([
    [{ title: "MR", type: "visitor" }],
    [{ title: "MR", type: "member" }],
    [{ title: "MR", year_of_call: "2031", type: "member" }],
    [{ type: "member" }],
  ])("answers failed for %j without a session", async (fields) => {
    expect((await anonymous().registration({ action: "getAmount", ...fields })).record.status).toBe("failed");
  });

  // The first set would fail without a session and the second would cost more, yet both give the
  // stored 25000.00. The request's fields have no say while the delegate is unpaid.
  it.each([
    [{ type: "member" }],
    [{ title: "SAN", year_of_call: "1980", type: "member" }],
    [{ title: "MR", type: "nonMember" }],
  ])(
    "answers an unpaid delegate's stored fee whatever %j asks, which the payment is checked against",
    async (fields) => {
      const client = anonymous();
      await client.login(DEMO.photo, DEMO_PASSWORD);
      const answer = await client.registration({ action: "getAmount", ...fields });
      expect(answer.record).toEqual({ status: "success", data: { amount: "25000.00" } });
    },
  );

  it("decides the fee from the request again once the delegate has paid", async () => {
    const client = anonymous();
    await client.login(DEMO.paid, DEMO_PASSWORD);
    // This delegate has paid, so the stored fee no longer applies and the answer is the non-member
    // fee for the fields sent.
    const answer = await client.registration({ action: "getAmount", title: "MR", type: "nonMember" });
    expect(answer.record).toEqual({ status: "success", data: { amount: "50000.00" } });
  });
});

describe("regMember and regNonMember", () => {
  it("registers a member with the fee the server decides, a session and a signed QR code", async () => {
    const client = anonymous();
    // The blanks and capitals are there to show both stored forms: email is trimmed but keeps its
    // case, and email_key is also lowercased, so that one address cannot register twice in
    // different spellings.
    const answer = await client.registration(memberForm({ email: " Sani.Nwosu@Example.NET " }));
    expect(answer.record.status).toBe("success");
    const userId = (answer.record.data as { user_id: number }).user_id;
    // Compares the whole object, so the test fails if the answer starts to carry anything beside
    // the user id.
    expect(answer.record.data).toEqual({ user_id: userId });
    const row = await server.db
      .selectFrom("delegates")
      .selectAll()
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow();
    // The year 1999 gives 60000.00, the same as in the fee table above, and fee_kobo is that
    // amount times 100. The two columns have to agree.
    expect(row).toMatchObject({
      fee: "60000.00",
      fee_kobo: 6_000_000,
      year_of_call: 1999,
      enroll_no: "SCN001957",
      varo_branch: "KAD",
      email: "Sani.Nwosu@Example.NET",
      email_key: "sani.nwosu@example.net",
      txn_status: 0,
      profile_pic: null,
    });
    expect(existsSync(join(server.settings.dataDir, "qr_codes", row.qr_code))).toBe(true);

    // No login comes in between: the cookie set by the registration already opens the card and the
    // QR image.
    const card = await client.post("/api/idCard.php", { user_id: userId });
    expect(card.record.status).toBe("success");
    const qr = await client.get(`/api/qr_code/${row.qr_code}`);
    expect(qr.statusCode).toBe(200);
    expect(qr.headers["content-type"]).toBe("image/png");
  });

  it("registers a non-member without branch, SCN or year of call", async () => {
    // Uses the form's default e-mail. A second registration with it on this server would answer
    // account_exist, so other tests here pass their own address.
    const answer = await anonymous().registration(nonMemberForm());
    expect(answer.record.status).toBe("success");
    const row = await server.db
      .selectFrom("delegates")
      .selectAll()
      .where("email_key", "=", "ngozi.ibe@example.net")
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      is_member: 0,
      fee: "50000.00",
      varo_branch: null,
      enroll_no: null,
      year_of_call: null,
    });
  });

  // Each case collides on one thing only: the first has a free SCN, the second a free e-mail. The
  // third shows that members and non-members share one set of addresses.
  it.each([
    [
      "an e-mail that has an account, in another case",
      memberForm({ email: "PAID@example.org", enroll_no: "SCN027817" }),
    ],
    ["an SCN that has an account", memberForm({ email: "someone.else@example.net", enroll_no: "scn009586" })],
    ["a non-member with a member's e-mail", nonMemberForm({ email: DEMO.photo })],
  ])("answers account_exist for %s and writes nothing", async (_what, form) => {
    const before = await countRows("delegates");
    expect((await anonymous().registration(form)).record).toEqual({ status: "account_exist" });
    expect(await countRows("delegates")).toBe(before);
  });

  // Unusual input that is accepted on purpose. These cases keep the server from becoming stricter
  // than the form, which would leave a delegate stuck after filling it in.
  it.each([
    ["an organisation of blanks only", nonMemberForm({ email: "blank.org@example.net", organization: "   " })],
    ["a quoted local part", nonMemberForm({ email: '"ngozi ibe"@example.net' })],
    ["a bracketed IP domain", nonMemberForm({ email: "ngozi@[192.168.10.20]" })],
  ])("registers %s, as the form lets it through", async (_what, form) => {
    const answer = await anonymous().registration(form);
    expect(answer.record.status).toBe("success");
  });

  // Each form has a single fault, so the refusal can be put down to it. The zero-width and filler
  // characters look blank but are not removed by trim(), so a plain test for an empty name would
  // let them in.
  it.each([
    ["an SCN not on the roll", memberForm({ email: "x1@example.net", enroll_no: "SCN999999" })],
    ["an unknown branch", memberForm({ email: "x2@example.net", enroll_no: "SCN027817", varo_branch: "MARS" })],
    ["an e-mail that is not one", nonMemberForm({ email: "not-an-address" })],
    ["a blank first name", nonMemberForm({ email: "x3@example.net", firstname: "  " })],
    ["an e-mail with a control character", nonMemberForm({ email: "x5@exa\u0000mple.net" })],
    ["an e-mail with a line break inside", nonMemberForm({ email: "x6@example.net\r\nBcc:y@example.net" })],
    [
      "a last name of zero-width characters",
      nonMemberForm({ email: "x7@example.net", lastname: "\u200b\u200d\u2060" }),
    ],
    ["a first name of invisible fillers", nonMemberForm({ email: "x8@example.net", firstname: "\u3164\u00a0\u034f" })],
    ["a title without a fee", nonMemberForm({ email: "x4@example.net", title: "" })],
  ])("answers failed for %s and writes nothing", async (_what, form) => {
    const before = await countRows("delegates");
    const answer = await anonymous().registration(form);
    expect(answer.record.status).toBe("failed");
    // A refused registration must not start a session either.
    expect(answer.headers["set-cookie"]).toBeUndefined();
    expect(await countRows("delegates")).toBe(before);
  });

  it("answers 429 past the login limit for one client address, so addresses cannot be tried in bulk", async () => {
    const limited = await startTestServer({ LOGIN_RATE_LIMIT: "2" });
    try {
      const client = new EnvelopeClient(limited);
      const statuses = [];
      // The two kinds of registration share one count, and an account_exist answer uses it up as
      // well. The third form would be valid on this new server, so its 429 comes from the limit
      // alone.
      for (const form of [nonMemberForm({ email: DEMO.paid }), memberForm({ email: DEMO.photo }), nonMemberForm()]) {
        statuses.push((await client.registration(form)).statusCode);
      }
      expect(statuses).toEqual([200, 200, 429]);
      // The tighter limit covers registering and not the whole endpoint, so a client that is held
      // back can still load the form's lists.
      expect((await client.registration({ action: "getBranch" })).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("makes QR codes that only this server's secret signs", () => {
    const secret = server.settings.qrSecret;
    const text = checkInText(secret, 42);
    expect(verifyCheckInText(secret, text)).toBe(42);
    // Changes the id from 42 to 43 and leaves the signature as it was, so the two no longer belong
    // together. The next line keeps the text and changes the secret, with the same result.
    expect(verifyCheckInText(secret, text.replace(":42:", ":43:"))).toBeNull();
    expect(verifyCheckInText("another-secret-of-16", text)).toBeNull();
  });
});

describe("a registration as someone else's member record", () => {
  const adminRun = async (command: string, ...args: string[]) => {
    const { code, lines } = await runAdmin(server, command, ...args);
    return { code, output: lines.join("\n") };
  };
  // Parses the command's CSV by its header row and looks the delegate up by the e-mail as it was
  // typed, capitals included.
  const rowOf = async (email: string) => {
    const rows = parse((await adminRun("list-delegates")).output, { columns: true }) as Array<Record<string, string>>;
    return rows.find((r) => r.email === email);
  };

  it("is marked in the delegates list when its e-mail never paid before, beside the roll's name", async () => {
    // An e-mail that paid in an earlier year of the same database.
    const paidId = (
      await server.db
        .selectFrom("delegates")
        .select("user_id")
        .where("email_key", "=", DEMO.paid)
        .executeTakeFirstOrThrow()
    ).user_id;
    // The payer's address differs from the e-mail of the delegate the row belongs to, so a match
    // can only come from payer_email. It is lowercase, while the registration below uses capitals.
    await server.db
      .insertInto("payments")
      .values({
        reference: "earlier_year_0001",
        user_id: paidId,
        amount_kobo: 100,
        currency: "NGN",
        paid_at: null,
        recorded_at: "2020-01-01T00:00:00.000Z",
        payer_email: "returning@example.net",
      })
      .execute();
    const returning = memberForm({
      email: "Returning@Example.net",
      enroll_no: "SCN038604",
      varo_branch: "PHC",
      pick_up_location: "PHC",
    });
    const stranger = memberForm({
      firstname: "Not",
      lastname: "Fatima",
      email: "stranger@example.net",
      enroll_no: "SCN081969",
      varo_branch: "BEN",
      pick_up_location: "BEN",
    });
    for (const form of [returning, stranger])
      expect((await anonymous().registration(form)).record.status).toBe("success");

    // The mark depends on the e-mail, not on the names. Both registrations bear another name than
    // the roll's, and only the one whose address never paid is marked.
    expect(await rowOf("stranger@example.net")).toMatchObject({
      name: "MR Not Omolara Fatima",
      roll_name: "Fatima Ngozika Ayodele",
      check: "NEW E-MAIL",
    });
    expect(await rowOf("Returning@Example.net")).toMatchObject({ roll_name: "Halima Ifeanyi Fashola", check: "" });
    // A non-member has no roll entry, so there is no name to set beside theirs and no mark.
    expect(await rowOf(DEMO.registered)).toMatchObject({ member: "no", roll_name: "", check: "" });
  });

  it("is released by release-member, which ends its sessions, and the member then registers", async () => {
    const impostor = anonymous();
    const taken = await impostor.registration(
      memberForm({
        email: "impostor@example.net",
        enroll_no: "SCN006715",
        varo_branch: "SOK",
        pick_up_location: "SOK",
      }),
    );
    const impostorId = (taken.record.data as { user_id: number }).user_id;
    const member = memberForm({
      email: "ada.ogundipe@example.net",
      enroll_no: "scn006715",
      varo_branch: "SOK",
      pick_up_location: "SOK",
    });
    // The SCN is taken although it is typed in lower case here, so the rightful member is locked
    // out until the release.
    expect((await anonymous().registration(member)).record).toEqual({ status: "account_exist" });

    expect(await adminRun("release-member", "scn006715")).toEqual({
      code: 0,
      output: `SCN006715 released from delegate ${impostorId} (Sani Nwosu, impostor@example.net); their sessions are ended`,
    });
    // Uses the impostor's old cookie, which worked until the release ended the session. The
    // delegate's row is not what is being asked about.
    expect((await impostor.post("/api/idCard.php", { user_id: impostorId })).statusCode).toBe(401);
    // The same form that was refused above now passes, which shows that the SCN itself was freed.
    expect((await anonymous().registration(member)).record.status).toBe("success");
    expect(await adminRun("release-member", "SCN999999")).toEqual({
      code: 1,
      output: "no registration holds SCN999999",
    });
  });
});

describe("photoUpload", () => {
  // One login serves the tests below, and photos stored by one are still there for the next. They
  // compare the name before and after an upload instead of expecting a particular one.
  let client: EnvelopeClient;
  let userId: number;
  beforeAll(async () => {
    client = anonymous();
    const answer = await client.login(DEMO.registered, DEMO_PASSWORD);
    userId = (answer.record.data as { user_id: number }).user_id;
  });
  const upload = (photo: string) => client.registration({ action: "photoUpload", user_id: userId, photo });
  const profilePic = async () =>
    (
      await server.db
        .selectFrom("delegates")
        .select("profile_pic")
        .where("user_id", "=", userId)
        .executeTakeFirstOrThrow()
    ).profile_pic;

  // A photo from a phone: EXIF with where it was taken, in a JPEG.
  let cameraJpeg: Buffer;
  beforeAll(async () => {
    cameraJpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#3a6" } })
      .jpeg()
      .withExif({ IFD0: { Make: "PhoneMaker", ImageDescription: "taken at 6.5244 N 3.3792 E" } })
      .toBuffer();
  });

  // The bytes come from functions because this table is built when the tests are collected, before
  // beforeAll has filled cameraJpeg.
  it.each([
    ["a PNG", () => PNG_BYTES],
    ["a camera's JPEG", () => cameraJpeg],
    [
      "a PNG with a page after its end",
      () => Buffer.concat([PNG_BYTES, Buffer.from("<html><script>alert(1)</script>")]),
    ],
  ])("stores %s as a fresh 300 x 300 PNG without metadata, under a name of its own", async (_kind, bytes) => {
    const answer = await upload(bytes().toString("base64"));
    expect(answer.record).toEqual({ status: "success", data: { user_id: userId } });
    const name = await profilePic();
    // 32 hex digits from the server and nothing from the upload, so the name does not tell whose
    // photo it is and changes with the picture.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    const image = await client.get(`/loader/user_images/${name}`);
    expect(image.statusCode).toBe(200);
    expect(image.headers["content-type"]).toBe("image/png");
    // Reads the format and size from the served bytes themselves, since the content type header
    // would say PNG in any case.
    const stored = await sharp(image.rawPayload).metadata();
    expect(stored).toMatchObject({ format: "png", width: 300, height: 300 });
    expect(stored.exif).toBeUndefined();
    // latin1 turns each byte into one character, so the search covers the whole file. It looks for
    // the appended page, the camera's maker and the longitude from the EXIF text.
    expect(image.rawPayload.toString("latin1")).not.toMatch(/script|PhoneMaker|3\.3792/);
  });

  it("replaces the earlier photo, whose name then serves nothing", async () => {
    await upload(PNG_BYTES.toString("base64"));
    // The name is read before the second upload, because the column holds just the latest one and
    // the old name would be lost.
    const first = await profilePic();
    await upload(cameraJpeg.toString("base64"));
    expect((await client.get(`/loader/user_images/${first}`)).statusCode).toBe(404);
  });

  // The cut-off files have a valid start, and two others begin with a JPEG's first bytes. A check
  // of the signature or header alone would accept them, so the picture has to be decoded in full.
  it.each([
    ["a text file", () => Buffer.from("hello, I am not a photo\n")],
    ["a truncated PNG", () => PNG_BYTES.subarray(0, PNG_BYTES.length - 20)],
    ["a truncated JPEG", () => cameraJpeg.subarray(0, Math.floor(cameraJpeg.length / 2))],
    ["a JPEG signature before an SVG", () => Buffer.from('\xff\xd8\xff<svg onload="alert(1)"/>', "latin1")],
    ["a JPEG signature and nothing of a JPEG", () => JPEG_BYTES],
  ])("refuses %s with failed and keeps the photo it had", async (_what, bytes) => {
    const before = await profilePic();
    const answer = await upload(bytes().toString("base64"));
    // An unusable picture is an ordinary refusal for the app to show, so it comes as 200 with
    // failed and not as an error status.
    expect(answer.statusCode).toBe(200);
    expect(answer.record.status).toBe("failed");
    expect(await profilePic()).toBe(before);
  });

  it.each([
    ["text that is not Base64", "data:image/png;base64,iVBOR"],
    ["an empty text", ""],
  ])("refuses %s with failed", async (_what, photo) => {
    expect((await upload(photo)).record.status).toBe("failed");
  });

  it("refuses a 3 MB PNG from a delegate at the photo stage with failed, storing nothing", async () => {
    // A new delegate is needed, because a body this large is taken only at the photo stage, and
    // the delegate used above may have a photo by now.
    const { client: fresh, userId: freshId } = await atPhotoStage("three.mb@example.net");
    // The picture is valid with 3 MB of zeros behind it, so size is its only fault. As Base64 it
    // grows by a third to about 4 MB, which the body limit must let through for the 2 MB message
    // to be reached.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(3 * 1024 * 1024)]).toString("base64");
    const answer = await fresh.registration({ action: "photoUpload", user_id: freshId, photo: big });
    expect(answer.statusCode).toBe(200);
    expect(answer.record).toEqual({ status: "failed", message: "the photo is larger than 2 MB" });
    const row = await server.db
      .selectFrom("delegates")
      .select("profile_pic")
      .where("user_id", "=", freshId)
      .executeTakeFirstOrThrow();
    expect(row.profile_pic).toBeNull();
  });
});

describe("bad input", () => {
  it.each([
    ["an unknown action", { action: "dropTables" }],
    ["no action", { name: "Adaeze" }],
    ["getMember without name", { action: "getMember" }],
    ["getMember with a number for name", { action: "getMember", name: 42 }],
    ["regMember without enroll_no", (({ enroll_no: _e, ...rest }) => rest)(memberForm({ email: "bad1@example.net" }))],
    ["regNonMember with a list for email", nonMemberForm({ email: ["a@example.net"] })],
    ["photoUpload with a user id that is not one", { action: "photoUpload", user_id: "1 OR 1=1", photo: "" }],
    ["processPayment without txn_ref", { action: "processPayment", user_id: 1 }],
    ["a huge name", { action: "getMember", name: "a".repeat(10_000) }],
  ])("answers %s with 400, writes nothing and goes on", async (_what, record) => {
    const before = await Promise.all([countRows("delegates"), countRows("sessions"), countRows("payments")]);
    const answer = await anonymous().registration(record);
    expect(answer.statusCode).toBe(400);
    // The body is the same for all these faults and does not say which field was wrong.
    expect(answer.record).toEqual({ error: "bad request" });
    // The counts are taken together so that a stray delegate, session or payment would show,
    // whichever table it landed in.
    expect(await Promise.all([countRows("delegates"), countRows("sessions"), countRows("payments")])).toEqual(before);
    expect((await anonymous().registration({ action: "getBranch" })).statusCode).toBe(200);
  });

  it("takes a large body only from a delegate's session, and then only for a photo", async () => {
    // getBranch normally needs no more than its action, so the padding changes the size and
    // nothing else.
    const padded = (n: number) => ({ action: "getBranch", padding: "x".repeat(n) });
    const { client: delegate, userId } = await atPhotoStage("large.body@example.net");
    expect((await anonymous().registration(padded(100))).statusCode).toBe(200);
    const refused = await anonymous().registration(padded(100_000));
    expect(refused.statusCode).toBe(413);
    // Not read to its end: the connection goes with it.
    expect(refused.headers.connection).toBe("close");
    // The session gets the large body read, but the action is inside the encrypted record and is
    // known only after that. Being getBranch and not a photo, it is then refused for its size.
    expect((await delegate.registration(padded(100_000))).statusCode).toBe(413);
    // Same size with the photo action: it gets as far as the picture check, where a run of "A"
    // decodes to zero bytes and fails as an image.
    const photo = await delegate.registration({ action: "photoUpload", user_id: userId, photo: "A".repeat(100_000) });
    expect(photo.record).toMatchObject({ status: "failed" });
  });

  it("refuses a body beyond the route's own limit with 413", async () => {
    const answer = await server.app.inject({
      method: "POST",
      url: "/api/registration.php",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ hash: "A".repeat(10 * 1024 * 1024) }),
    });
    expect(answer.statusCode).toBe(413);
  });
});

describe("two members of one name", () => {
  it("tells them apart in the suggestions, and each validates and registers as the member picked", async () => {
    // A server of its own, so that importing this small roll cannot disturb the names and SCNs
    // other tests rely on.
    const own = await startTestServer();
    try {
      const roll = "name,scn,year_of_call,branch_code\nAda Obi,SCN700001,2001,KAD\nAda Obi,SCN700002,2015,ABJ\n";
      expect((await importRoll(own.db, roll, 2026)).imported).toBe(2);
      const client = new EnvelopeClient(own);
      const suggestions = (await client.registration({ action: "getMember", name: "ada obi" })).record.data as Array<{
        name: string;
        key: number;
        branch: string | null;
        year_of_call: string;
      }>;
      // The key is left out because its value is up to the database. Branch and year are what a
      // person can tell the two entries apart by.
      expect(suggestions.map(({ key: _key, ...shown }) => shown)).toEqual([
        { name: "Ada Obi", branch: "Kaduna", year_of_call: "2001" },
        { name: "Ada Obi", branch: "Abuja", year_of_call: "2015" },
      ]);
      const validate = (fields: object) => client.registration({ action: "validate", name: "Ada Obi", ...fields });
      // Without the pick the name alone names nobody: it is nobody's to hand the other's SCN.
      expect((await validate({})).record).toEqual({ status: "failed" });
      // The second suggestion's key leads to the second entry's SCN, though the name sent is the
      // same for both.
      expect((await validate({ key: suggestions[1]?.key })).record).toEqual({
        status: "success",
        data: { EnrolNo: "SCN700002", YearOfCall: "2015" },
      });
      // A key whose entry bears another name (a roll imported since) is refused.
      expect(
        (await client.registration({ action: "validate", name: "Kemi Ojo", key: suggestions[0]?.key })).record,
      ).toEqual({ status: "failed" });
      // Index 0 is the Kaduna entry of 2001 and index 1 the Abuja entry of 2015, as the order
      // checked above guarantees. The SCN and branch chosen by index rely on that.
      for (const [i, s] of suggestions.entries()) {
        // A new client for each, so that the second registration does not carry the first one's
        // session.
        const answer = await new EnvelopeClient(own).registration(
          memberForm({
            firstname: "Ada",
            middle_name: "",
            lastname: "Obi",
            email: `ada.obi.${i}@example.net`,
            enroll_no: i === 0 ? "SCN700001" : "SCN700002",
            year_of_call: s.year_of_call,
            varo_branch: i === 0 ? "KAD" : "ABJ",
          }),
        );
        expect(answer.record.status).toBe("success");
      }
    } finally {
      await own.close();
    }
  });
});

describe("a compressed body", () => {
  const post = (payload: Buffer, encoding: string) =>
    server.app.inject({
      method: "POST",
      url: "/api/registration.php",
      headers: { "content-type": "application/json", "content-encoding": encoding },
      payload,
    });
  // Builds the body by hand, as the client would, because the raw bytes are needed for
  // compressing. It is a function since the server does not exist yet when the tests are
  // collected.
  const sealed = () => Buffer.from(JSON.stringify({ hash: server.envelope.encryptRequest({ action: "getBranch" }) }));

  it.each([
    ["gzip", gzipSync],
    ["br", brotliCompressSync],
  ])(
    "in %s that does not decompress is answered 400 at once, and one that does is read",
    async (encoding, compress) => {
      // The first 20 bytes are a genuine start and the 64 that follow are junk, so decompression
      // begins and then breaks. The next payload is wrong from its first byte.
      const broken = await post(Buffer.concat([compress(sealed()).subarray(0, 20), Buffer.alloc(64, 7)]), encoding);
      expect(broken.statusCode).toBe(400);
      expect(broken.json()).toEqual({ error: "bad request" });
      expect((await post(Buffer.from("not compressed at all"), encoding)).statusCode).toBe(400);
      // The same bytes left whole pass decompression, decryption and the action, so the 400s above
      // come from the damage and not from the encoding.
      expect((await post(compress(sealed()), encoding)).statusCode).toBe(200);
    },
  );
});

describe("a large body", () => {
  // Both have a session, which alone is not enough: a delegate who has no photo left to send gets
  // no larger body than anyone else.
  it.each([
    ["an unpaid delegate past the photo stage", DEMO.photo],
    ["a paid delegate", DEMO.paid],
  ])("from %s is refused with 413 before it is read", async (_who, email) => {
    const client = anonymous();
    await client.login(email, DEMO_PASSWORD);
    // Not JSON: read and parsed, it would be answered 400.
    const answer = await server.app.inject({
      method: "POST",
      url: "/api/registration.php",
      headers: { "content-type": "application/json", cookie: client.cookie ?? "" },
      payload: "x".repeat(5 * 1024 * 1024),
    });
    expect(answer.statusCode).toBe(413);
    expect(answer.headers.connection).toBe("close");
  });
});

describe("control characters", () => {
  // Each of these can alter what a terminal shows: the escape sequence erases the line, a carriage
  // return goes back to its start, the override reverses the text after it, and U+009B is a
  // one-character form of the escape and bracket.
  const steering = [
    ["an escape", "Ada\u001b[2K"],
    ["a carriage return", "Ada\rNEW"],
    ["a right-to-left override", "Ada\u202eLIAM-E WEN"],
    ["a C1 control", "Ada\u009b31m"],
  ];
  const fields: Array<[string, string]> = [
    ["title", "title"],
    ["firstname", "first name"],
    ["middle_name", "middle name"],
    ["lastname", "last name"],
    ["gender", "gender"],
    ["phone", "phone number"],
    ["organization", "organization"],
    ["deliver_address", "address"],
  ];
  // Pairs each of the 8 fields with each of the 4 texts, which makes 32 cases. The label is how
  // the message names the field, and it often differs from the field's own name.
  const cases = fields.flatMap(([field, label]) => steering.map(([what, text]) => [field, what, text, label]));

  it.each(cases)("in %s (%s) are refused, and nothing is written", async (field, _what, text, label) => {
    const before = await countRows("delegates");
    // The four cases of one field share an address. That works because nothing is stored; if one
    // were let through, the later ones would answer account_exist.
    const form = nonMemberForm({ email: `cc.${field}@example.net`, [field as string]: text });
    expect((await anonymous().registration(form)).record).toEqual({
      status: "failed",
      message: `the ${label} holds a character that is not allowed.`,
    });
    expect(await countRows("delegates")).toBe(before);
  });

  // Line feeds and CR LF pairs pass in these two fields, while a carriage return on its own is
  // refused in them by the cases above.
  it("leave the line breaks of an organisation or address typed on several lines", async () => {
    const form = nonMemberForm({
      email: "lines@example.net",
      organization: "Ibe Logistics\nPort Harcourt",
      deliver_address: "12 Aba Road\r\nPort Harcourt",
    });
    expect((await anonymous().registration(form)).record.status).toBe("success");
  });

  it("stored before the check, are printed escaped by list-delegates, beside the NEW E-MAIL mark", async () => {
    // A member registration with a new e-mail, whose stored name would wipe its line and reorder it.
    await server.db
      .updateTable("delegates")
      .set({ lastname: "Eze\u001b[2K\r\u202e" })
      .where("email_key", "=", DEMO.photo)
      .execute();
    const { lines } = await runAdmin(server, "list-delegates");
    // Joined and split again so that a line feed inside a printed value would start a new row. It
    // also takes the separators out, since the pattern below counts a line feed as a control
    // character.
    const rows = lines.join("\n").split("\n");
    // Covers control characters and the marks that change text direction, in any row and not just
    // the altered one.
    expect(rows.filter((row) => /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u.test(row))).toEqual([]);
    const row = rows.find((line) => line.includes(DEMO.photo));
    expect(row).toContain("Eze\\x1b[2K\\x0d\\u202e");
    // The mark stands in its own column after the name, which an unescaped erase or carriage
    // return could have hidden on screen.
    expect(row).toMatch(/,NEW E-MAIL,/);
  });
});
