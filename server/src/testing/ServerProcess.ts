import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Envelope } from "@varo/protocol";

const serverFolder = fileURLToPath(new URL("../..", import.meta.url));
const mainScript = fileURLToPath(new URL("../main.ts", import.meta.url));

/** An answer over HTTP: the status, the headers and the body as text. */
export interface HttpAnswer {
  status: number;
  headers: Headers;
  text: string;
}

/**
 * A real server process, as `npm start` runs it (`src/main.ts` under tsx),
 * on the environment given: for tests of what several processes do together.
 * Everything it prints is kept; `waitFor` resolves once a line matches.
 */
export class ServerProcess {
  /** Where it listens, once started. */
  address = "";
  private printed = "";
  private readonly watchers = new Set<() => void>();
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  private constructor(
    readonly child: ChildProcess,
    private readonly envelope: Envelope,
  ) {
    const keep = (chunk: Buffer) => {
      this.printed += chunk.toString();
      for (const watcher of [...this.watchers]) watcher();
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    this.exited = new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
  }

  /** Starts the server and resolves once it says where it listens (the first line naming an address). */
  static async start(env: NodeJS.ProcessEnv, envelope: Envelope): Promise<ServerProcess> {
    const child = spawn(process.execPath, ["--import", "tsx", mainScript], {
      cwd: serverFolder,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const server = new ServerProcess(child, envelope);
    const [, address] = await server.waitFor(/(?:VARO conference app: |server processes on )(http:\/\/[^\s/]+)\//);
    server.address = address as string;
    return server;
  }

  get pid(): number {
    return this.child.pid as number;
  }

  get output(): string {
    return this.printed;
  }

  /** Resolves with the first match of `pattern` in what the process printed, now or later; rejects if it ends first. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(this.printed);
        if (!match) return false;
        this.watchers.delete(check);
        resolve(match);
        return true;
      };
      if (check()) return;
      this.watchers.add(check);
      void this.exited.then(({ code, signal }) => {
        if (!check())
          reject(new Error(`the server ended (${signal ?? code}) before printing ${pattern}:\n${this.printed}`));
      });
    });
  }

  /** Ends the process; SIGTERM lets it finish what it serves. */
  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    await this.exited;
  }

  /** A phone of the app talking to this process: it seals its records and keeps its session cookie. */
  phone(headers: Record<string, string> = {}) {
    const { envelope, address } = this;
    let cookie: string | undefined;
    const send = async (method: string, path: string, body?: string, extra: Record<string, string> = {}) => {
      const answer = await fetch(`${address}${path}`, {
        method,
        headers: { ...headers, ...extra, ...(cookie ? { cookie } : {}) },
        ...(body !== undefined ? { body } : {}),
      });
      for (const header of answer.headers.getSetCookie()) {
        const [pair = ""] = header.split(";");
        if (pair.endsWith("=")) continue;
        cookie = pair;
      }
      return { status: answer.status, headers: answer.headers, text: await answer.text() } satisfies HttpAnswer;
    };
    return {
      get cookie() {
        return cookie;
      },
      set cookie(value: string | undefined) {
        cookie = value;
      },
      /** An envelope request: resolves to the status and, for a 2xx answer, the opened record. */
      async post(path: string, record: unknown): Promise<{ status: number; record: unknown }> {
        const answer = await send("POST", path, JSON.stringify({ hash: envelope.encryptRequest(record) }), {
          "content-type": "application/json",
        });
        const ok = answer.status >= 200 && answer.status < 300;
        return { status: answer.status, record: ok ? envelope.decryptAnswer(answer.text) : undefined };
      },
      get: (path: string) => send("GET", path),
      /** Plain JSON, as the organisers' console sends it (with its own origin, as a browser would). */
      json: (method: string, path: string, body?: unknown) =>
        send(method, path, body === undefined ? undefined : JSON.stringify(body), {
          origin: address,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        }),
      open: (text: string) => envelope.decryptAnswer(text),
    };
  }
}
