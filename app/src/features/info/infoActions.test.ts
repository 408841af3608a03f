import { createEnvelope, nobleCipher } from "@varo/protocol";
import { nodeCipher } from "@varo/protocol/node";
import { afterAll, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { ApiClient } from "../../api/ApiClient.ts";
import type { Action, AppDispatch } from "../../store/Action.ts";
import { type LoopbackServer, startLoopbackServer } from "../../testing/loopbackServer.ts";
import { getNotif } from "./infoActions.ts";

const keys = { key: "info-test-key-01", iv: "info-test-iv-001" };
/**
 * Seals the answers with the Node cipher while the client opens them with the other one; both ends
 * must share `keys`, or even the good list would store nothing.
 */
const peer = createEnvelope(nodeCipher, keys);
/**
 * Read by the server at each request, so a row must set it before calling `getNotif`.
 */
let body = "";
let http: LoopbackServer;
let client: ApiClient;

beforeAll(async () => {
  http = await startLoopbackServer((_req, res) => res.writeHead(200).end(body));
  client = new ApiClient({ apiServerBase: http.base }, createEnvelope(nobleCipher, keys));
});
afterAll(() => http.close());
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

const notice = { id: 4, message: "hi", author: "Obi Ada", date_created: "2027-08-23T09:00:00Z", notification_count: 1 };

it.each([
  [
    "a list of notices is stored",
    peer.encryptRequest([notice]),
    [{ type: "GET_NOTIF", data: [notice], receivedAt: 1_000 }],
  ],
  ["an empty list stores nothing", peer.encryptRequest([]), []],
  ["a record instead of a list stores nothing", peer.encryptRequest({ status: "failed" }), []],
  ["an answer that does not decrypt stores nothing", "bm90IHNlYWxlZA==", []],
])("getNotif: %s", async (_, answer, expected) => {
  body = answer;
  const actions: Action[] = [];
  const dispatch = ((action: Action) => actions.push(action)) as unknown as AppDispatch;
  // The fixed clock gives the `receivedAt` of 1_000 that the first row expects.
  await getNotif(7, client, () => 1_000)(dispatch, () => ({}) as never, undefined);
  expect(actions).toEqual(expected);
});
