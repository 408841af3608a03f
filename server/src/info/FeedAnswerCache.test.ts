import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertDelegate } from "../testing/fixtures.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { FeedAnswerCache, IDLE_FEED_MS } from "./FeedAnswerCache.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("the kept feeds", () => {
  // A kept answer comes back as the very same buffer; a rebuilt one is new.
  it("make room only by dropping a feed no app has asked for lately", async () => {
    const [ada, bola] = [await insertDelegate(server.db), await insertDelegate(server.db)];
    const size = (await new FeedAnswerCache(server.db, server.envelope, 1e6, server.now).answer(ada)).length;
    const feeds = new FeedAnswerCache(server.db, server.envelope, Math.floor(size * 1.5), server.now);

    const adaFirst = await feeds.answer(ada);
    expect(await feeds.answer(ada)).toBe(adaFirst);
    // Room for one: Ada's phone is still polling, so Bola's feed is built each time, not kept.
    expect(await feeds.answer(bola)).not.toBe(await feeds.answer(bola));
    expect(await feeds.answer(ada)).toBe(adaFirst);

    server.advanceClock(IDLE_FEED_MS + 1);
    const bolaKept = await feeds.answer(bola);
    expect(await feeds.answer(bola)).toBe(bolaKept);
    expect(await feeds.answer(ada)).not.toBe(adaFirst);
  });
});
