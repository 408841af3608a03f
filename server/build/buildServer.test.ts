// The compiled server as `npm start` runs it: built into a folder of its own,
// started on a fresh demo database, a delegate's Info feed sealed by a thread
// that runs the compiled sealer beside it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverEnvelope } from "../src/envelope.ts";
import { readSettings } from "../src/settings.ts";
import { DEMO, DEMO_PASSWORD } from "../src/testing/envelopeClient.ts";
import { buildServer } from "./buildServer.ts";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const envelope = serverEnvelope(readSettings({}));

let folder: string;
let server: ChildProcess | undefined;
let printed = "";

/** Resolves with where the server listens once it says so; rejects if it ends first. */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const keep = (chunk: Buffer) => {
      printed += chunk.toString();
      const address = /VARO conference app: (http:\/\/[^\s/]+)\//.exec(printed)?.[1];
      if (address) resolve(address);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    child.once("exit", (code) => reject(new Error(`the compiled server ended (${code}):\n${printed}`)));
  });
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "varo-build-"));
  // The packages stay outside the build: the built files find them as the server's own do.
  await symlink(join(repoRoot, "node_modules"), join(folder, "node_modules"), "dir");
  await buildServer(join(folder, "dist"));
});

afterAll(async () => {
  if (server && server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((resolve) => server?.once("exit", resolve));
    server.kill("SIGTERM");
    await exited;
  }
  await rm(folder, { recursive: true, force: true });
});

describe("the compiled server", () => {
  it("starts on a fresh demo database and seals a delegate's feed on a thread of its own", {
    timeout: 60_000,
  }, async () => {
    const dataDir = join(folder, "data");
    const { NODE_ENV: _env, INIT_CWD: _cwd, DATABASE_URL: _url, ...inherited } = process.env;
    server = spawn(process.execPath, [join(folder, "dist/main.js")], {
      cwd: folder,
      env: {
        ...inherited,
        HOST: "127.0.0.1",
        PORT: "0",
        SANDBOX_PORT: "0",
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, "no-app"),
        LOG_LEVEL: "warn",
        // One thread even where the cores would allow none.
        FEED_SEALER_THREADS: "1",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const address = await listening(server);
    expect(printed).toContain(DEMO.paid);

    const post = async (path: string, record: unknown, cookie = "") => {
      const answer = await fetch(`${address}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
        body: JSON.stringify({ hash: envelope.encryptRequest(record) }),
      });
      expect(answer.status).toBe(200);
      const cookies = answer.headers.getSetCookie().map((header) => header.split(";")[0]);
      return { record: envelope.decryptAnswer(await answer.text()), cookie: cookies.join("; ") };
    };
    const login = await post("/api/login.php", { email: DEMO.paid, password: DEMO_PASSWORD, deviceToken: "" });
    const userId = (login.record as { data: { user_id: number } }).data.user_id;
    const feed = await post("/api/info.php", { action: "getInfo", user_id: userId }, login.cookie);
    expect(feed.record).toEqual(expect.arrayContaining([expect.objectContaining({ author: "admin" })]));
  });
});
