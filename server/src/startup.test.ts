// The server and the admin command line as an organiser starts them: real processes on a
// folder of their own, as `npm start` and `npm run admin -w server` run them.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { adminCommands } from "./cli/commands/index.ts";
import { openDatabase } from "./db/database.ts";
import { migrateToLatest } from "./db/migrations.ts";
import { serverEnvelope } from "./envelope.ts";
import { readSettings } from "./settings.ts";
import { createTestDatabase, type TestDatabase } from "./testing/testServer.ts";

/**
 * The parent of this file's folder, so the processes start in `server/`.
 */
const serverFolder = fileURLToPath(new URL("..", import.meta.url));
/**
 * Paths are taken relative to this file, so "./main.ts" is `server/src/main.ts` whatever the
 * working directory.
 */
const script = (path: string) => fileURLToPath(new URL(path, import.meta.url));

let folder: string;
let database: TestDatabase;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "varo-organiser-"));
  database = await createTestDatabase();
});
// Runs after each test has ended its own processes, so nothing still has the database or the
// folder open.
afterAll(async () => {
  await database.drop();
  await rm(folder, { recursive: true, force: true });
});
// A process a failed test left running ends with it.
const running = new Set<ChildProcess>();
afterEach(() => {
  // Only children without an exit code are killed; one that already ended by itself is left alone.
  for (const child of running) if (child.exitCode === null) child.kill("SIGKILL");
  running.clear();
});

/** The environment of a command typed in the organiser's folder, with a data folder relative to it. */
function organisersEnv(env: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Takes these three out of the inherited environment, so the shell running the tests cannot
  // choose the database, the mode or the folder. The test's own values follow, and `env` is spread
  // last so that a single test can override any of them. PORT is "0", which lets the system pick a
  // free port.
  const { DATABASE_URL: _url, NODE_ENV: _env, INIT_CWD: _cwd, ...inherited } = process.env;
  return {
    ...inherited,
    INIT_CWD: folder,
    DATA_DIR: "data",
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "warn",
    CONFERENCE_YEAR: "2026",
    ...(database.url ? { DATABASE_URL: database.url } : {}),
    ...env,
  };
}

/**
 * `output` is a function because the text keeps growing while the process runs; a plain string
 * would be frozen at the moment of the call.
 */
interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Runs a server script as npm does: in the server's folder, told in INIT_CWD where the command was typed. */
function run(path: string, args: string[], env: NodeJS.ProcessEnv): Run {
  // Uses the same Node binary as the tests, with tsx loaded to run TypeScript directly. The
  // working directory is the server's folder, not the organiser's, so a relative file name
  // resolves correctly only if INIT_CWD is honoured.
  const child = spawn(process.execPath, ["--import", "tsx", script(path), ...args], {
    cwd: serverFolder,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let output = "";
  // Both streams go into one string, so a test can look for a message without knowing which stream
  // carries it.
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Listens from the start, so an early exit is not missed by a test that awaits it later. The
  // code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { child, output: () => output, exited };
}

/**
 * Runs one admin command to its end in a process of its own, with the plain organiser's
 * environment. The output is trimmed so that it compares without the final newline.
 */
async function admin(...args: string[]) {
  const command = run("./cli/admin.ts", args, organisersEnv());
  const code = await command.exited;
  return { code, output: command.output().trim() };
}

describe("a careless production start", () => {
  // Processes of their own, which start slowly on a machine busy with the other test files.
  it("is refused, with every setting to set", { timeout: 30_000 }, async () => {
    const start = run("./main.ts", [], organisersEnv({ NODE_ENV: "production" }));
    expect(await start.exited).toBe(1);
    const refusal = start.output().trim();
    // The refusal lists the problems together, so one failed start tells the organiser about each
    // of these settings. The order is part of what is checked.
    expect(refusal.split("\n").slice(0, 7)).toEqual([
      "invalid settings:",
      expect.stringMatching(/^ {2}ENVELOPE_KEY is the public demo key/),
      expect.stringMatching(/^ {2}ENVELOPE_IV is the public demo IV/),
      expect.stringMatching(/^ {2}QR_SECRET is the public demo secret/),
      expect.stringMatching(/^ {2}PAYMENT_SECRET_KEY is a demo or test key/),
      expect.stringMatching(/^ {2}PAYMENT_PROVIDER_BASE is unset, which starts the payment sandbox/),
      expect.stringMatching(/^ {2}PAYMENT_CHARGE_BASE is unset/),
    ]);
    // Without the m flag, `$` is the end of the whole output, so this advice has to be the last
    // thing printed.
    expect(refusal).toMatch(/ALLOW_DEMO_SECRETS=1 for a staging run\.$/);
  });
});

describe("an organiser's own conference", () => {
  it("is imported from files named where the commands are typed, and starts without a delegate", {
    timeout: 60_000,
  }, async () => {
    const file = (name: string, text: string) => writeFile(join(folder, name), text);
    // The roll below refers to these codes, which is why the branches are imported first.
    await file("branches.csv", "branch_code,branch_name\nABA,Aba\nOWE,Owerri\n");
    await file(
      "roll.csv",
      "name,scn,year_of_call,branch_code\nNneka Obi,ABA/2011/001,2011,ABA\nUche Ibe,OWE/2019/7,2019,OWE\n",
    );
    await file("fees.csv", "fee_type,title,min_years,max_years,amount\nmember,*,0,,30000\nnonmember,*,0,,45000\n");
    // `hour` goes into the time as written, so it needs two digits: 10 gives T10:00:00 to
    // T11:00:00, while 9 would give T9:00:00, which is not an ISO time.
    const session = (id: number, title: string, hour: number) => ({
      id,
      day: "1",
      title,
      start_time: `2027-03-01T${hour}:00:00`,
      end_time: `2027-03-01T${hour + 1}:00:00`,
      allDay: false,
      hasDetails: false,
      description: "",
      speaker: "",
    });
    const schedule = [session(1, "Opening of the Aba conference", 10), session(2, "Lunch", 13)];
    await file("programme.json", JSON.stringify(schedule));

    // The bare name is found in the organiser's folder although the process runs in the server's.
    expect(await admin("import-branches", "branches.csv")).toEqual({ code: 0, output: "imported 2 branches" });
    // The message gives the full path, showing where the command looked and not just what was
    // typed.
    expect(await admin("import-roll", "missing.csv")).toEqual({
      code: 1,
      output: `cannot read ${join(folder, "missing.csv")}: there is no such file`,
    });
    // The rest in this process, on the database the commands made under the organiser's folder.
    const settings = readSettings(organisersEnv());
    // A relative DATA_DIR is resolved against INIT_CWD, so this process opens the same data as the
    // spawned commands.
    expect(settings.dataDir).toBe(join(folder, "data"));
    const db = openDatabase(settings);
    try {
      await migrateToLatest(db);
      const lines: string[] = [];
      // These commands run without a process each, which saves their start-up time. `cwd` does the
      // job INIT_CWD does for a spawned command.
      for (const [command, name] of [
        ["import-roll", "roll.csv"],
        ["import-fees", "fees.csv"],
        ["schedule-import", "programme.json"],
      ] as const) {
        // A command name missing from `adminCommands` gives undefined here, which fails the check
        // for 0 below.
        const code = await adminCommands[command]?.run({
          db,
          settings,
          args: [name],
          cwd: folder,
          out: (l) => lines.push(l),
        });
        expect(code).toBe(0);
      }
      expect(lines).toEqual(["imported 2 names on the roll", "imported 2 fee rules", "schedule replaced: 2 sessions"]);
    } finally {
      // Closes this process's connection before the server starts on the same database, even when
      // an import fails.
      await db.destroy();
    }

    // The organiser's own build of the app (a fresh clone has none until the browser tests build it).
    await mkdir(join(folder, "app"));
    // A one-line page is enough to stand for the app; APP_DIR below is relative to the organiser's
    // folder too.
    await file("app/index.html", "<!doctype html><title>VARO</title>");
    const start = run("./main.ts", [], organisersEnv({ APP_DIR: "app" }));
    try {
      // Waits for both the address and the demo data line, since either may come in a later chunk.
      // Each chunk triggers a search of the whole output, so a line split between two chunks is
      // still found.
      const address = await new Promise<string>((resolve, reject) => {
        start.child.stdout?.on("data", () => {
          const match = /VARO conference app: (http:\/\/[^\s/]+)\//.exec(start.output());
          if (match?.[1] && /^demo data: /m.test(start.output())) resolve(match[1]);
        });
        // Turns an early end into a failure that shows the output, instead of a wait until the
        // timeout. When the server is stopped later this runs again to no effect, as the promise
        // is already settled.
        void start.exited.then((code) => reject(new Error(`the server ended (${code}):\n${start.output()}`)));
      });
      const printed = start.output();
      expect(printed).toContain(`(database: ${database.url ? "PostgreSQL" : `${join(folder, "data")}/varo.sqlite`})`);
      expect(printed).toMatch(/^demo data: none \(the database holds a conference of its own/m);
      // A start on the organiser's own data must not mention demo logins or omissions, nor log an
      // entry at level 40 or 50.
      expect(printed).not.toMatch(/demo logins|left out|"level":[45]0/);
      const answer = await fetch(`${address}/api/schedule.php`);
      // The answer is sealed, and opens here because `settings` was read from the same environment
      // values the server was given.
      const sessions = serverEnvelope(settings).decryptAnswer(await answer.text()) as Array<{ title: string }>;
      // Exactly the two imported sessions, in order, so no demo session has been mixed in.
      expect(sessions.map((s) => s.title)).toEqual(["Opening of the Aba conference", "Lunch"]);
    } finally {
      // Waits for the exit, so the server has let go of the folder and database before they are
      // removed.
      start.child.kill("SIGTERM");
      await start.exited;
    }
  });
});

describe("what an organiser reads when a start fails", () => {
  /** A port on loopback, held open by a listener of the test's or, once it is closed, where nothing listens. */
  async function heldPort() {
    const holder = createServer();
    // Port 0 asks the system for a free port; the number is known only once listening has begun.
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    return { port: (holder.address() as AddressInfo).port, release: () => new Promise((r) => holder.close(r)) };
  }

  it("says in words that the database does not answer, or that the port is taken", { timeout: 60_000 }, async () => {
    const dead = await heldPort();
    // The port was free a moment ago and is now closed, so a connection to it is refused at once.
    await dead.release();
    const noDatabase = run("./cli/admin.ts", ["status"], {
      ...organisersEnv(),
      DATABASE_URL: `postgres://postgres@127.0.0.1:${dead.port}/varo`,
    });
    expect(await noDatabase.exited).toBe(1);
    expect(noDatabase.output().trim()).toBe(
      `cannot reach the database at 127.0.0.1:${dead.port}: nothing answers there (is PostgreSQL running? see DATABASE_URL)`,
    );

    const taken = await heldPort();
    try {
      // Only the main port clashes; SANDBOX_PORT "0" keeps the payment sandbox from failing first
      // on a port of its own.
      const start = run("./main.ts", [], organisersEnv({ PORT: String(taken.port), SANDBOX_PORT: "0" }));
      expect(await start.exited).toBe(1);
      // Looks at the last line alone, as the start may print others before it tries to listen.
      expect(start.output().trim().split("\n").at(-1)).toBe(
        `cannot listen on 127.0.0.1:${taken.port}: another program uses that port (set PORT to another)`,
      );
    } finally {
      await taken.release();
    }
  });
});
