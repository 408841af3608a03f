// The Info feed as 15,000 open apps poll it: every delegate in turn, so that
// most polls miss the kept answers (they hold fewer feeds than there are
// delegates), each feed the newest 200 notices. Goal: at least 1,500 req/s
// flat out, and a p99 under 50 ms offered 500 req/s.
import { readFile } from "node:fs/promises";
import type autocannon from "autocannon";
import { load, printRows, startProcess } from "./benchLoad.ts";
import type { FeedBenchRequests } from "./feedBenchServer.ts";

const { started, process: server } = await startProcess<{ url: string; requests: string }>(
  new URL("./feedBenchServer.ts", import.meta.url),
  ["scale"],
);
try {
  const { polls } = JSON.parse(await readFile(started.requests, "utf8")) as FeedBenchRequests;
  let next = 0;
  // One after another through all delegates, whichever connection asks.
  const roundRobin: autocannon.Request = {
    method: "POST",
    path: "/api/info.php",
    setupRequest: (request) => {
      const poll = polls[next++ % polls.length] as FeedBenchRequests["polls"][number];
      return { ...request, headers: { "content-type": "application/json", cookie: poll.cookie }, body: poll.body };
    },
  };
  const options = { url: started.url, requests: [roundRobin] };
  const rows = [
    await load({ name: `"getInfo", ${polls.length} delegates in turn, flat out`, ...options }),
    await load({ name: `"getInfo", ${polls.length} delegates in turn, offered 500 req/s`, ...options, rate: 500 }),
  ];
  printRows(rows);
  const [flat, paced] = rows;
  console.log(
    `\n"getInfo" round-robin at ${flat?.rps} req/s (goal: 1,500); p99 ${paced?.p99} ms at 500 req/s (goal: under 50 ms)`,
  );
} finally {
  server.kill();
}
