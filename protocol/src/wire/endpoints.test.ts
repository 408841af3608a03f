/*
 * Holds the endpoint map to the rules its callers depend on, using only schemas and strings, with
 * no server running. The first group compares each shared path's requests with the route's union,
 * matches action names to map keys and fills sample paths. The second walks the console's routes
 * and keeps verbs, paths, `params` and request fields consistent with each other. The last feeds
 * sample answers through `isAnswerOf`, which finds the endpoint by group and name and checks the
 * value against its answer schema.
 */
import { IsLiteral, IsObject, IsUnion, type TSchema } from "typebox";
import { describe, expect, it } from "vitest";
import { RegistrationRequestSchema } from "./accounts.ts";
import { AgendaRequestSchema } from "./agenda.ts";
import { ConnectRequestSchema, InfoRequestSchema } from "./community.ts";
import { CONSOLE_API } from "./console.ts";
import { type Endpoint, endpoints, pathOf } from "./endpoints.ts";
import { isAnswerOf } from "./isAnswerOf.ts";

describe("the map of endpoints", () => {
  // The server validates a shared path's records with one union: the map's requests must be its members.
  it.each<[string, Record<string, Endpoint>, { anyOf: TSchema[] }]>([
    ["registration", endpoints.registration, RegistrationRequestSchema],
    ["connect", endpoints.connect, ConnectRequestSchema],
    ["info", endpoints.info, InfoRequestSchema],
    ["agenda", endpoints.agenda, AgendaRequestSchema],
  ])("sends every %s action to one path, with a record the route's union takes", (_group, group, union) => {
    const entries = Object.values(group);
    // A size of 1 also rules out an empty group, whose set would have size 0.
    expect(new Set(entries.map((e) => e.path)).size).toBe(1);
    // Sets drop repeats and ignore order: `block` and `unblock` share one schema object, so info's
    // four entries count as three requests. A request missing from the union fails here, and so
    // does a union member that no entry sends.
    expect(new Set(entries.map((e) => e.request))).toEqual(new Set(union.anyOf));
  });

  it("names each action after the `action` its record carries", () => {
    for (const group of Object.values(endpoints)) {
      for (const [name, endpoint] of Object.entries<Endpoint>(group)) {
        const action = IsObject(endpoint.request) ? endpoint.request.properties.action : undefined;
        // Records without an `action`, such as `getIdCard`'s, have no name to compare.
        if (!action) continue;
        // One schema may serve several names: `BlockRequestSchema` stands under both `block` and
        // `unblock`, so its `action` has to allow both. A single literal is wrapped to be read the
        // same way.
        const literals = IsUnion(action) ? action.anyOf : [action];
        expect(literals.filter(IsLiteral).map((literal) => literal.const)).toContain(name);
      }
    }
  });

  it("fills a path's segments from the record, encoded", () => {
    // The slash has to become %2F, or the reference would spread over two path segments.
    expect(pathOf(endpoints.payment.verify, { reference: "a b/c" })).toBe("/transaction/verify/a%20b%2Fc");
    expect(pathOf(endpoints.schedule.getSchedule, {})).toBe("/api/schedule.php");
    // Numbers are turned into text first, so id 7 fills its segment as "7".
    expect(pathOf(endpoints.console.removeNotice, { kind: "group", id: 7 })).toBe(`${CONSOLE_API}/notices/group/7`);
  });
});

describe("the console's part of the map", () => {
  const routes = Object.entries<Endpoint>(endpoints.console);

  it("gives every route a verb and a path of its own under the console API", () => {
    // The verb is part of the key because paths repeat: GET and POST both use `/notices`.
    const routeKeys = routes.map(([, e]) => `${e.method} ${e.path}`);
    expect(new Set(routeKeys).size).toBe(routes.length);
    for (const [name, endpoint] of routes) {
      // The name sits on both sides so that a failure shows which route broke.
      expect([name, endpoint.transport, endpoint.path.startsWith(`${CONSOLE_API}/`)]).toEqual([name, "console", true]);
    }
  });

  // A field the path names is not sent again in the body, and a body field never fills the path.
  it("names in `params` exactly the path's segments, none of them in the request", () => {
    for (const [name, endpoint] of routes) {
      // Uses the same pattern as `pathOf`, so what is found here is what gets filled:
      // `/notices/:kind/:id` gives "kind" and "id".
      const segments = [...endpoint.path.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1]);
      const params = Object.keys(endpoint.params?.properties ?? {});
      // Both lists are sorted, since the order of declaration need not follow the path.
      expect([name, params.sort()]).toEqual([name, segments.sort()]);
      const sent = IsObject(endpoint.request) ? Object.keys(endpoint.request.properties) : [];
      expect([name, sent.filter((field) => params.includes(field))]).toEqual([name, []]);
    }
  });
});

describe("an answer checked against its endpoint", () => {
  // The complete charge that the cases below spoil one field at a time; 60000.00 is 6,000,000
  // kobo.
  const charge = {
    state: "charge",
    reference: "varo_1",
    access_code: "ac_1",
    amount: "60000.00",
    amount_kobo: 6_000_000,
    email: "ada@example.org",
  };
  const started = (data: unknown) => ({ status: "success", data });

  // An unknown status passes, yet "success" with absent or wrongly typed data must not slip
  // through as one.
  it.each<[string, unknown, boolean]>([
    ["a success with its data", { status: "success", data: { amount: "25000.00" } }, true],
    ["a refusal", { status: "failed", message: "no fee" }, true],
    ["a status the app does not know", { status: "maybe" }, true],
    ["a success without its data", { status: "success" }, false],
    ["a success with other data", { status: "success", data: { amount: 25000 } }, false],
    ["a refusal whose message is not a text", { status: "failed", message: 3 }, false],
    ["no record at all", [1, 2], false],
  ])("getAmount: %s → %s", (_what, answer, taken) => {
    expect(isAnswerOf("registration", "getAmount", answer)).toBe(taken);
  });

  // A charge is only ever made on a whole answer.
  it.each<[unknown, boolean]>([
    [started(charge), true],
    [started({ ...charge, extra: "beside" }), true],
    [started({ state: "confirming", reference: "varo_1", amount: "60000.00" }), true],
    [started({ state: "paid", txn_ref: "varo_1" }), true],
    [started({ ...charge, access_code: "" }), false],
    [started({ ...charge, amount_kobo: "6000000" }), false],
    [started({ state: "confirming", amount: "60000.00" }), false],
    [started({ state: "refunded" }), false],
    [started(null), false],
  ])("startPayment: %j → %s", (answer, taken) => {
    // Extra fields are tolerated, while an empty access code, a kobo amount sent as text or an
    // unlisted state is refused.
    expect(isAnswerOf("registration", "startPayment", answer)).toBe(taken);
  });

  // Empty texts and nulls are deliberate: the accepted check-in below shows that they are valid in
  // these fields.
  const delegate = {
    user_id: 4,
    name: "Ada Obi",
    email: "ada@example.org",
    scn: "",
    phone: "",
    organization: "",
    branch_code: "",
    branch_name: "",
    state: "paid",
    photo_url: null,
    check_in: null,
  };
  const checkIn = { checked_in_at: "2026-01-01T09:00:00Z", desk: "desk 1" };

  // `result` decides what must accompany it: a refusal may have a null delegate, but a check-in
  // needs its `check_in` record.
  it.each<[string, unknown, boolean]>([
    ["a check-in", { result: "checked-in", delegate, check_in: checkIn }, true],
    ["a refusal naming no one", { result: "refused", reason: "unreadable", message: "not ours", delegate: null }, true],
    ["a check-in without its record", { result: "checked-in", delegate, check_in: null }, false],
    [
      "a refusal for a reason the desk does not know",
      { result: "refused", reason: "late", message: "", delegate },
      false,
    ],
    [
      "a delegate in no known state",
      { result: "checked-in", delegate: { ...delegate, state: "gone" }, check_in: checkIn },
      false,
    ],
    ["an error record", { error: "not found" }, false],
  ])("console scan: %s → %s", (_what, answer, taken) => {
    expect(isAnswerOf("console", "scan", answer)).toBe(taken);
  });

  // The feed is a bare array, so a success record is refused even when its data is an empty list.
  it.each<[string, unknown, boolean]>([
    ["the feed as a list", [{ id: 1, message: "m", author: "admin", date_created: "2026-01-01T00:00:00Z" }], true],
    ["an empty feed", [], true],
    ["a status record", { status: "success", data: [] }, false],
  ])("getInfo: %s → %s", (_what, answer, taken) => {
    expect(isAnswerOf("info", "getInfo", answer)).toBe(taken);
  });
});
