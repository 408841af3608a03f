/*
 * Checks how the server chooses, labels and fills compressed answers, for the files of a built app
 * on disk and for answers the API makes on request. A temporary app directory is written first,
 * because the server takes its path as a setting when it starts, and the one server then serves
 * all the tests. Requests are injected without a network, the content-encoding header is compared
 * with what the client said it accepts, and the raw bytes are decoded and compared with the plain
 * text.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addNotice } from "./db/noticeQueries.ts";
import { insertDelegate } from "./testing/fixtures.ts";
import { addStandInLogin, logIn } from "./testing/logIn.ts";
import { startTestServer, type TestServer } from "./testing/testServer.ts";

let server: TestServer;
let appDir: string;
/**
 * Repeating 8 characters 400 times gives a script of over 3,200 characters that compresses well.
 * JSON.stringify supplies the quotes, so the text is valid JavaScript.
 */
const script = `console.log(${JSON.stringify("the app ".repeat(400))});`;
const page = `<!doctype html><title>VARO</title>${"<p>shell</p>".repeat(200)}`;

beforeAll(async () => {
  // A built app as the app's build leaves it: each text file with its .br and .gz copies.
  appDir = await mkdtemp(join(tmpdir(), "varo-built-app-"));
  await mkdir(join(appDir, "assets"));
  await writeFile(join(appDir, "index.html"), page);
  await writeFile(join(appDir, "index.html.br"), brotliCompressSync(page));
  await writeFile(join(appDir, "index.html.gz"), gzipSync(page));
  await writeFile(join(appDir, "assets/index-abc123.js"), script);
  await writeFile(join(appDir, "assets/index-abc123.js.br"), brotliCompressSync(script));
  await writeFile(join(appDir, "assets/index-abc123.js.gz"), gzipSync(script));
  server = await startTestServer({ APP_DIR: appDir });
  addStandInLogin(server.app);
});
afterAll(async () => {
  // The server is closed before the directory it serves from is deleted.
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * With no encoding given the header is left out altogether, which is a different request from one
 * sending an empty header.
 */
const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({ method: "GET", url, headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} });

describe("the built app's files", () => {
  it.each([
    ["br, gzip, deflate", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
  ] as const)("go precompressed to a browser accepting %s", async (accepts, encoding, decode) => {
    const answer = await get("/assets/index-abc123.js", accepts);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/javascript/);
    // The 31,536,000 seconds are 365 days, during which a browser need not ask again. The page at
    // the root gets the opposite rule below.
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decode(answer.rawPayload).toString()).toBe(script);
  });

  it("include the page at the root address, fresh on every visit", async () => {
    for (const accepts of [undefined, "gzip", "br"]) {
      const answer = await get("/", accepts);
      expect(answer.statusCode).toBe(200);
      // A browser may store a no-cache answer but must ask the server before using it again.
      expect(answer.headers["cache-control"]).toBe("no-cache");
      const body =
        accepts === "br"
          ? brotliDecompressSync(answer.rawPayload)
          : accepts === "gzip"
            ? gunzipSync(answer.rawPayload)
            : answer.rawPayload;
      expect(body.toString()).toBe(page);
    }
  });

  it("go as they are to a client that accepts no encoding", async () => {
    const answer = await get("/assets/index-abc123.js");
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body).toBe(script);
  });
});

describe("the API's answers", () => {
  it("go compressed when large and the client accepts it, and plain otherwise", async () => {
    const plain = await get("/api/schedule.php");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // The answer has to be large here, or the missing encoding above would show nothing about the
    // client's wishes.
    expect(plain.body.length).toBeGreaterThan(1024);

    const compressed = await get("/api/schedule.php", "gzip");
    expect(compressed.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(compressed.rawPayload).toString()).toBe(plain.body);
    expect(compressed.rawPayload.length).toBeLessThan(plain.body.length);

    // Kept compressed with Brotli, which the app's phones take.
    const kept = await get("/api/schedule.php", "gzip, deflate, br");
    expect(kept.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(kept.rawPayload).toString()).toBe(plain.body);

    // A small answer is not worth compressing.
    const small = await get("/api/push-key", "gzip");
    expect(small.headers["content-encoding"]).toBeUndefined();
  });
});

describe("the Info feed", () => {
  // It is kept compressed: each way out must carry the same sealed feed, built anew or kept.
  it("goes as Brotli to a phone that takes it and opened to one that does not", async () => {
    const ada = await insertDelegate(server.db, { txn_status: 1 });
    const cookie = await logIn(server.app, ada);
    // All twenty notices carry the same time, 0, so only the order of insertion can make "Notice
    // 19" the newest.
    for (let i = 0; i < 20; i++) {
      await addNotice(server.db, { message: `Notice ${i}`, author: "admin", senderId: null, receiverId: null, now: 0 });
    }
    const poll = (acceptEncoding?: string) =>
      server.app.inject({
        method: "POST",
        url: "/api/info.php",
        payload: { hash: server.envelope.encryptRequest({ action: "getInfo", user_id: ada }) },
        headers: { cookie, ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}) },
      });
    const sealed: string[] = [];
    // The first and last rows are the same request, so the feed is asked for again after other
    // encodings went out. "br;q=0" names Brotli only to refuse it, so gzip must be chosen.
    const cases = [
      ["gzip, deflate, br", "br"],
      ["br", "br"],
      [undefined, undefined],
      ["gzip", "gzip"],
      ["br;q=0, gzip", "gzip"],
      ["gzip, deflate, br", "br"],
    ] as const;
    for (const [accepts, encoding] of cases) {
      const answer = await poll(accepts);
      expect(answer.statusCode).toBe(200);
      // Vary is expected on the plain answer too: without it a shared cache could hand one
      // client's encoding to another that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers["content-encoding"], String(accepts)).toBe(encoding);
      const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
      const decode = encoding && decoders[encoding];
      sealed.push(decode ? decode(answer.rawPayload).toString() : answer.body);
    }
    // Six answers must open to one identical text. A feed sealed differently for even one row
    // would leave two entries in the set.
    expect(new Set(sealed).size).toBe(1);
    const [newest] = server.envelope.decryptAnswer(sealed[0] as string) as Array<{ message: string }>;
    expect(newest?.message).toBe("Notice 19");
  });
});
