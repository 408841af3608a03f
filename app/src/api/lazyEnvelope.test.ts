/*
 * Checks that an ApiClient given a loader function instead of an envelope loads it on the first
 * call, keeps it once loaded, and does not hold on to a failed load.
 */
import { createEnvelope, nobleCipher } from "@varo/protocol";
import { describe, expect, it } from "vitest";
import { ApiClient, TransportError } from "./ApiClient.ts";

const envelope = createEnvelope(nobleCipher, { key: "client-test-key1", iv: "client-test-iv01" });

describe("an ApiClient whose envelope is loaded with the first request", () => {
  it("loads it once, before sending, and tries again after a failed load", async () => {
    let loads = 0;
    const sent: string[] = [];
    const client = new ApiClient(
      { apiServerBase: "http://stub.invalid" },
      async () => {
        loads++;
        if (loads === 1) throw new Error("script not reachable");
        return envelope;
      },
      async (_url, init) => {
        sent.push(String(init?.body));
        return new Response(envelope.encryptRequest({ status: "success" }), { status: 200 });
      },
    );
    const record = { user_id: 7, deviceToken: "" };
    await expect(client.call("login", "logout", record)).rejects.toBeInstanceOf(TransportError);
    // Nothing may leave before the envelope is there, as the record could not be sealed.
    expect(sent).toEqual([]);

    expect(await client.call("login", "logout", record)).toEqual({ status: "success" });
    await client.call("login", "logout", record);
    // One failed load and one successful load across three calls: the third reused the envelope.
    expect(loads).toBe(2);
    expect(envelope.decryptAnswer(JSON.parse(sent[0] ?? "{}").hash)).toEqual(record);
  });
});
