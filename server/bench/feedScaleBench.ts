// The Info feed as 15,000 open apps poll it: every delegate in turn, so that
// most polls miss the kept answers (they hold fewer feeds than there are
// delegates), each feed the newest 200 notices, asked for as a phone asks
// (accepting compressed answers). Goal: at least 1,500 req/s flat out, and a
// p99 under 50 ms offered 500 req/s.
//
// One load generator could not keep up with the server flat out, so that load
// comes from several processes, each polling its own share of the delegates
// in turn; their rates add up.
import { readFile } from "node:fs/promises";
import type autocannon from "autocannon";
import { load, PHONE_ENCODING, printRows, type Row, startProcess } from "./benchLoad.ts";
import type { FeedBenchRequests } from "./feedBenchServer.ts";

const LOAD_PROCESSES = 3;
const FLAT_OUT_CONNECTIONS = 50;

/**
 * Polls the delegates whose place in the list is `share` modulo `shares`, one
 * after another, from the `from`th of them.
 */
function roundRobin(polls: FeedBenchRequests["polls"], { share = 0, shares = 1, from = 0 } = {}): autocannon.Request {
  const mine = polls.filter((_, i) => i % shares === share);
  let next = from;
  return {
    method: "POST",
    path: "/api/info.php",
    setupRequest: (request) => {
      const poll = mine[next++ % mine.length] as FeedBenchRequests["polls"][number];
      return {
        ...request,
        headers: { "content-type": "application/json", "accept-encoding": PHONE_ENCODING, cookie: poll.cookie },
        body: poll.body,
      };
    },
  };
}

const readPolls = async (file: string) => (JSON.parse(await readFile(file, "utf8")) as FeedBenchRequests).polls;

if (process.argv[2] === "share") {
  // One load process: url, requests file, its share, how many shares there are, the server's pid.
  const [url, file, share, shares, serverPid] = process.argv.slice(3) as [string, string, string, string, string];
  const polls = await readPolls(file);
  const row = await load({
    name: "share",
    url,
    requests: [roundRobin(polls, { share: Number(share), shares: Number(shares) })],
    connections: Math.ceil(FLAT_OUT_CONNECTIONS / Number(shares)),
    serverPid: Number(serverPid),
  });
  console.log(JSON.stringify(row));
  process.exit(0);
}

const { started, process: server } = await startProcess<{ url: string; requests: string }>(
  new URL("./feedBenchServer.ts", import.meta.url),
  ["scale"],
);
try {
  const polls = await readPolls(started.requests);
  const shares = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, share) =>
      startProcess<Row>(new URL(import.meta.url), [
        "share",
        started.url,
        started.requests,
        String(share),
        String(LOAD_PROCESSES),
        String(server.pid),
      ]).then(({ started: row }) => row),
    ),
  );
  const flat: Row = {
    name: `"getInfo", ${polls.length} delegates in turn, flat out`,
    rps: shares.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...shares.map((r) => r.p50)),
    p99: Math.max(...shares.map((r) => r.p99)),
    errors: shares.reduce((sum, r) => sum + r.errors, 0),
    total: shares.reduce((sum, r) => sum + r.total, 0),
    // Each load process measures the server over its own load; they run together.
    serverCores: Math.max(...shares.map((r) => r.serverCores ?? 0)),
    threads: LOAD_PROCESSES,
  };
  const paced = await load({
    name: `"getInfo", ${polls.length} delegates in turn, offered 500 req/s`,
    url: started.url,
    // On from where the flat-out load stopped, so that these polls too find no feed kept for them.
    requests: [roundRobin(polls, { from: flat.total })],
    rate: 500,
    serverPid: server.pid,
  });
  printRows([flat, paced]);
  console.log(
    `\n"getInfo" round-robin at ${flat.rps} req/s (goal: 1,500); p99 ${paced.p99} ms at 500 req/s (goal: under 50 ms)`,
  );
} finally {
  server.kill();
}
