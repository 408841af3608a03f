// The schedule's rate while the server is being flooded, beside its rate
// without: (1) paid senders sending one delegate the largest messages accepted
// while that delegate's phone polls its feed; (2) anonymous registration
// requests padded to the photo upload's body limit. Each at a hostile client's
// pace (20 requests a second); goal: the schedule keeps
// at least 80 % of its rate. Then each as fast as the server answers, for
// information: a flood of any requests at that pace takes its share of the one
// event loop. Each flood runs in a process of its own, so that the load
// generators do not share a CPU.
import type { ChildProcess } from "node:child_process";
import { readFile } from "node:fs/promises";
import autocannon from "autocannon";
import { serverEnvelope } from "../src/envelope.ts";
import { MAX_MESSAGE_LENGTH } from "../src/routes/connect.ts";
import { REGISTRATION_BODY_LIMIT } from "../src/routes/registration.ts";
import { readSettings } from "../src/settings.ts";
import { load, PHONE_ENCODING, printRows, type Row, residentMb, startProcess } from "./benchLoad.ts";
import type { FeedBenchRequests } from "./feedBenchServer.ts";

type Flood = "messages" | "bodies";
/** A hostile client's pace: some 20 large messages in a second, from one account. */
const ATTACK_PACE = 20;

/** In the flood's own process: floods `url` until killed, and says so once started. */
async function flood(kind: Flood, url: string, requestsFile: string, pace: number): Promise<void> {
  const { polls, senders = [], receiverId } = JSON.parse(await readFile(requestsFile, "utf8")) as FeedBenchRequests;
  const envelope = serverEnvelope(readSettings({}));
  const json = { "content-type": "application/json", "accept-encoding": PHONE_ENCODING };
  let requests: autocannon.Request[];
  if (kind === "messages") {
    // Four bytes a character: the most bytes a message of the longest accepted length can hold.
    const message = "😀".repeat(MAX_MESSAGE_LENGTH);
    const sends = senders.map(({ userId, cookie }) => ({
      headers: { ...json, cookie },
      body: JSON.stringify({
        hash: envelope.encryptRequest({ action: "addMessage", user_id: userId, receiver_id: receiverId, message }),
      }),
    }));
    let next = 0;
    requests = [
      {
        method: "POST",
        path: "/api/connect.php",
        setupRequest: (request) => ({ ...request, ...sends[next++ % sends.length] }),
      },
    ];
    const poll = polls[0] as FeedBenchRequests["polls"][number];
    // The flooded delegate's phone, polling all along.
    void autocannon({
      url,
      connections: 2,
      duration: 3600,
      overallRate: 10,
      requests: [{ method: "POST", path: "/api/info.php", headers: { ...json, cookie: poll.cookie }, body: poll.body }],
    });
  } else {
    const padded = JSON.stringify({ hash: "A".repeat(REGISTRATION_BODY_LIMIT - 64) });
    requests = [{ method: "POST", path: "/api/registration.php", headers: json, body: padded }];
  }
  void autocannon({ url, connections: 20, duration: 3600, requests, ...(pace > 0 ? { overallRate: pace } : {}) });
  console.log(JSON.stringify({ flooding: kind }));
}

async function measure(url: string, requestsFile: string, server: ChildProcess, kind: Flood | "none", pace = 0) {
  let flooder: ChildProcess | undefined;
  if (kind !== "none") {
    const args = ["--flood", kind, url, requestsFile, String(pace)];
    flooder = (await startProcess(new URL(import.meta.url), args)).process;
    // Let the flood reach its pace before the schedule is measured.
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  let peakMb = await residentMb(server.pid);
  const sampler = setInterval(async () => {
    peakMb = Math.max(peakMb, await residentMb(server.pid));
  }, 200);
  try {
    const how = kind === "none" ? "no flood" : `${kind} ${pace > 0 ? `at ${pace}/s` : "flat out"}`;
    const row = await load({
      name: `GET /api/schedule.php, ${how}`,
      url: `${url}/api/schedule.php`,
      serverPid: server.pid,
    });
    return { row, peakMb };
  } finally {
    clearInterval(sampler);
    flooder?.kill();
  }
}

if (process.argv[2] === "--flood") {
  const [kind, url, requestsFile, pace] = process.argv.slice(3) as [Flood, string, string, string];
  await flood(kind, url, requestsFile, Number(pace));
} else {
  const { started, process: server } = await startProcess<{ url: string; requests: string }>(
    new URL("./feedBenchServer.ts", import.meta.url),
    ["flood"],
  );
  try {
    const runs = [
      ["none", 0],
      ["messages", ATTACK_PACE],
      ["none", 0],
      ["bodies", ATTACK_PACE],
      ["messages", 0],
      ["bodies", 0],
    ] as const;
    const results: Array<{ row: Row; peakMb: number }> = [];
    for (const [kind, pace] of runs) results.push(await measure(started.url, started.requests, server, kind, pace));
    printRows(results.map((r) => r.row));
    const [quiet, messages, quietAgain, bodies, messagesFlat, bodiesFlat] = results;
    if (quiet && messages && quietAgain && bodies && messagesFlat && bodiesFlat) {
      const share = (flooded: Row, calm: Row) => Math.round((100 * flooded.rps) / calm.rps);
      console.log(
        `\nschedule at ${share(messages.row, quiet.row)} % of its rate under the message flood, ${share(bodies.row, quietAgain.row)} % under the padded bodies (goal: 80 %); flat out ${share(messagesFlat.row, quiet.row)} % and ${share(bodiesFlat.row, quietAgain.row)} %`,
      );
      console.log(
        `server memory, peak resident MB: ${quiet.peakMb} quiet; paced / flat out: ${messages.peakMb} / ${messagesFlat.peakMb} under messages, ${bodies.peakMb} / ${bodiesFlat.peakMb} under padded bodies`,
      );
    }
  } finally {
    server.kill();
  }
}
