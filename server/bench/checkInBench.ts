// The door on the morning of the conference: 10 desks scanning 5 000 paid
// delegates' cards at once, each card scanned twice, at two desks, a moment
// apart (a delegate who tries again at the next desk), as fast as the server
// answers. Goal: p99 under 100 ms, each delegate checked in exactly once.
// The server runs in a process of its own (SQLite, or PostgreSQL with DATABASE_URL).
import { Agent, request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { CONSOLE_API, type Dashboard, type ScanAnswer } from "@varo/protocol";
import { PHONE_ENCODING, startProcess, withCpu } from "./benchLoad.ts";

interface Started {
  url: string;
  desks: string[];
  organiser: string;
  texts: string[];
  engine: string;
}

const { started, process: server } = await startProcess<Started>(
  new URL("./checkInBenchServer.ts", import.meta.url),
  [],
);
const { url, desks, organiser, texts, engine } = started;
const target = new URL(url);
/**
 * One kept-alive socket per desk: a desk waits for its answer before it scans again, so the scans
 * need no more, and only a desk's first scan has to pay for connecting.
 */
const agent = new Agent({ keepAlive: true, maxSockets: desks.length });

/**
 * Resolves for whatever HTTP status comes back, leaving the caller to judge it; a connection error
 * rejects. Without a body no content headers are sent.
 */
function send(
  method: "GET" | "POST",
  path: string,
  cookie: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method,
        path,
        headers: {
          cookie,
          origin: target.origin,
          "accept-encoding": PHONE_ENCODING,
          ...(payload ? { "content-type": "application/json", "content-length": Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const sent = Buffer.concat(chunks);
          const encoding = res.headers["content-encoding"];
          // node:http does not decompress, and the request offers the phone's encodings, so the
          // answer is unpacked by what the server says it chose. Any other encoding is taken as
          // plain bytes.
          const body = encoding === "br" ? brotliDecompressSync(sent) : encoding === "gzip" ? gunzipSync(sent) : sent;
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(body.toString()) });
        });
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

/**
 * Expects ascending input. For 10 000 latencies and p = 0.99 it takes index 9900; the Math.min
 * keeps p = 1 on the last element, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

try {
  // Each card twice in a row: two desks take it at nearly the same moment.
  const queue = texts.flatMap((text) => [text, text]);
  // Shared by every desk. No await stands between the length check and next++, so two desks cannot
  // take the same entry, and the two copies of a card go out one right after the other.
  let next = 0;
  const latencies: number[] = [];
  // The first three keys are the values of ScanAnswer's result, which lets an answer pick its own
  // counter; errors counts replies other than 200.
  const results = { "checked-in": 0, "already-checked-in": 0, refused: 0, errors: 0 };
  const began = performance.now();
  const { cores } = await withCpu(server.pid, () =>
    Promise.all(
      desks.map(async (cookie) => {
        while (next < queue.length) {
          const text = queue[next++] as string;
          const t0 = performance.now();
          const answer = await send("POST", `${CONSOLE_API}/desk/scan`, cookie, { text });
          // Timed before the status is looked at, so failed scans count in the percentiles too.
          latencies.push(performance.now() - t0);
          if (answer.status !== 200) results.errors++;
          else results[(answer.json as ScanAnswer).result]++;
        }
      }),
    ),
  );
  const seconds = (performance.now() - began) / 1000;
  // The comparator matters: a plain sort() would order the numbers as text, with 10 before 9, and
  // the percentiles would be wrong.
  latencies.sort((a, b) => a - b);
  // Asked once every scan has been answered, as a second count that does not depend on what the
  // desks were told.
  const dashboard = (await send("GET", `${CONSOLE_API}/dashboard`, organiser)).json as Dashboard;
  const checkedIn = dashboard.counts.checked_in;

  console.log(
    `\ncheck-in desk, ${engine}: ${texts.length} cards, each scanned at two of ${desks.length} desks at once`,
  );
  console.log(
    `scans                ${queue.length} in ${seconds.toFixed(1)} s (${Math.round(queue.length / seconds)} scans/s), server CPU ${cores?.toFixed(2)} cores`,
  );
  console.log(
    `latency              p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms, max ${(latencies.at(-1) ?? 0).toFixed(1)} ms`,
  );
  console.log(
    `answers              ${results["checked-in"]} checked in, ${results["already-checked-in"]} already checked in, ${results.refused} refused, ${results.errors} errors`,
  );
  console.log(`checked in (server)  ${checkedIn} of ${texts.length}`);
  const p99 = percentile(latencies, 0.99);
  // With 5 000 cards this needs exactly 5 000 "checked-in" answers out of 10 000 scans, 5 000 on
  // the server's dashboard, and no errors. A double check-in would push the answers above the
  // number of cards.
  const once = results["checked-in"] === texts.length && checkedIn === texts.length && results.errors === 0;
  console.log(
    `goal                 p99 < 100 ms: ${p99 < 100 ? "met" : "MISSED"}; each checked in once: ${once ? "yes" : "NO"}`,
  );
  // Sets the code without exiting, so that the finally block still runs. Only this condition fails
  // the process; a missed p99 is just printed.
  if (!once) process.exitCode = 1;
} finally {
  // Closes the sockets kept alive for reuse. SIGTERM makes the server process run its own stop(),
  // which drops its database and data folder.
  agent.destroy();
  server.kill("SIGTERM");
}
