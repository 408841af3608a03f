import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertDelegate } from "../testing/fixtures.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { FeedAnswerCache, IDLE_FEED_MS } from "./FeedAnswerCache.ts";
import { FeedSealer } from "./FeedSealer.ts";

let server: TestServer;
let sealer: FeedSealer;
beforeAll(async () => {
  server = await startTestServer();
  sealer = new FeedSealer(server.settings);
});
afterAll(async () => {
  await sealer.close();
  await server.close();
});

describe("the kept feeds", () => {
  // A kept answer comes back as the very same buffer; a rebuilt one is new.
  it("make room only by dropping a feed no app has asked for lately", async () => {
    const [ada, bola] = [await insertDelegate(server.db), await insertDelegate(server.db)];
    const size = (await new FeedAnswerCache(server.db, sealer, 1e6, server.now).answer(ada)).brotli.length;
    const feeds = new FeedAnswerCache(server.db, sealer, Math.floor(size * 1.5), server.now);
    const answer = (userId: number) => feeds.answer(userId);

    const adaFirst = await answer(ada);
    expect(await answer(ada)).toBe(adaFirst);
    // Room for one: Ada's phone is still polling, so Bola's feed is built each time, not kept.
    expect(await answer(bola)).not.toBe(await answer(bola));
    expect(await answer(ada)).toBe(adaFirst);

    server.advanceClock(IDLE_FEED_MS + 1);
    const bolaKept = await answer(bola);
    expect(await answer(bola)).toBe(bolaKept);
    expect(await answer(ada)).not.toBe(adaFirst);
  });
});
