/*
 * Shows when ApiClient reuses an answer it has already opened instead of decrypting the same text
 * again. The tests wrap the envelope to count openings, so an unchanged count means that the kept
 * value was served, although the request itself was still sent.
 */
import { createEnvelope, type Envelope, nobleCipher } from "@varo/protocol";
import { describe, expect, it } from "vitest";
import { AnswerShapeError, ApiClient } from "./ApiClient.ts";

const cipher = createEnvelope(nobleCipher, { key: "client-test-key1", iv: "client-test-iv01" });

/** A client whose server answers each request with the text `answerFor` gives, counting the answers it opens. */
function clientAnswering(answerFor: (record: { user_id?: number }) => unknown) {
  const opened = { count: 0 };
  const envelope: Envelope = {
    ...cipher,
    // Counts only the client's openings; the stub server below reads requests through `cipher`
    // directly.
    decryptAnswer: (text: string) => {
      opened.count++;
      return cipher.decryptAnswer(text);
    },
  };
  const client = new ApiClient({ apiServerBase: "http://stub.invalid" }, envelope, async (_url, init) => {
    const record = cipher.decryptAnswer(JSON.parse(String(init?.body)).hash) as { user_id?: number };
    return new Response(cipher.encryptRequest(answerFor(record)), { status: 200 });
  });
  const logout = (user_id: number) => client.call("login", "logout", { user_id, deviceToken: "" });
  return { client, opened, logout };
}

describe("an answer the same request brings again", () => {
  it("is the very value given before, not opened again, until the text changes", async () => {
    let status = "success";
    const { opened, logout } = clientAnswering(() => ({ status }));
    const first = await logout(7);
    // Identity, not equality: code comparing references sees no change when the server repeats
    // itself.
    expect(await logout(7)).toBe(first);
    expect(opened.count).toBe(1);
    status = "failed";
    expect(await logout(7)).toEqual({ status: "failed" });
    expect(opened.count).toBe(2);
  });

  it("is another request's only when that request is the same", async () => {
    const { opened, logout } = clientAnswering(() => ({ status: "success" }));
    const mine = await logout(7);
    const theirs = await logout(8);
    expect(theirs).not.toBe(mine);
    expect(opened.count).toBe(2);
  });

  it("is forgotten at logout, and among many requests the oldest goes first", async () => {
    const { client, opened, logout } = clientAnswering(() => ({ status: "success" }));
    await logout(1);
    client.forgetAnswers();
    await logout(1);
    expect(opened.count).toBe(2);
    // Users 2 to 17 add sixteen openings to the two so far, making 18. User 17 is still kept, so
    // the count stays; user 1 has been pushed out by the newer ones and is opened again, making
    // 19.
    for (let user = 2; user <= 17; user++) await logout(user);
    await logout(17);
    expect(opened.count).toBe(18);
    await logout(1);
    expect(opened.count).toBe(19);
  });

  it("is never kept when it is not one of the endpoint's", async () => {
    const { opened, logout } = clientAnswering(() => ({ data: [] }));
    await expect(logout(7)).rejects.toBeInstanceOf(AnswerShapeError);
    await expect(logout(7)).rejects.toBeInstanceOf(AnswerShapeError);
    // Both attempts opened the text, so the rejected answer was not stored after the first.
    expect(opened.count).toBe(2);
  });
});
