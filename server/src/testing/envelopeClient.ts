import { type Endpoint, endpoints } from "@varo/protocol";
import { Check } from "typebox/schema";
import { SESSION_COOKIE } from "../auth/sessions.ts";
import type { TestServer } from "./testServer.ts";

/** The map's endpoint a record goes to: by its path, and by its `action` where the path takes several. */
function endpointOf(path: string, record: unknown): [string, Endpoint] | undefined {
  const action =
    typeof record === "object" && record !== null ? new Map(Object.entries(record)).get("action") : undefined;
  for (const group of Object.values(endpoints)) {
    for (const [name, endpoint] of Object.entries<Endpoint>(group)) {
      if (endpoint.path === path && (action === undefined || action === name)) return [name, endpoint];
    }
  }
  return undefined;
}

/** Every answer the server gives must be one the app takes: the app fails any other as broken. */
export function expectAppTakes(path: string, record: unknown, answer: unknown): void {
  const endpoint = endpointOf(path, record);
  if (endpoint && !Check(endpoint[1].answer, answer)) {
    throw new Error(`${endpoint[0]} answered what the app does not take: ${JSON.stringify(answer)}`);
  }
}

export interface Answer {
  statusCode: number;
  /** The decrypted record of a 2xx answer; the plain JSON error otherwise. */
  record: Record<string, unknown> & { status?: unknown; data?: unknown };
  headers: Record<string, unknown>;
}

/**
 * The app's side of the API for tests: seals records into the envelope,
 * opens the answers, and keeps the session cookie the server sets, as a
 * phone's web view would.
 */
export class EnvelopeClient {
  cookie: string | undefined;

  constructor(private readonly server: TestServer) {}

  async post(path: string, record: unknown): Promise<Answer> {
    const answer = await this.server.app.inject({
      method: "POST",
      url: path,
      payload: JSON.stringify({ hash: this.server.envelope.encryptRequest(record) }),
      headers: { "content-type": "application/json", ...(this.cookie ? { cookie: this.cookie } : {}) },
    });
    this.keepCookie(answer.headers["set-cookie"]);
    const ok = answer.statusCode >= 200 && answer.statusCode < 300;
    const record_ = ok ? this.server.envelope.decryptAnswer(answer.body) : answer.json();
    if (ok) expectAppTakes(path, record, record_);
    return { statusCode: answer.statusCode, record: record_ as Answer["record"], headers: answer.headers };
  }

  async get(path: string) {
    const answer = await this.server.app.inject({
      method: "GET",
      url: path,
      headers: this.cookie ? { cookie: this.cookie } : {},
    });
    this.keepCookie(answer.headers["set-cookie"]);
    return answer;
  }

  registration(record: Record<string, unknown>) {
    return this.post("/api/registration.php", record);
  }

  async login(email: string, password: string, deviceToken = "") {
    return this.post("/api/login.php", { email, password, deviceToken });
  }

  private keepCookie(setCookie: string | string[] | undefined) {
    for (const header of [setCookie ?? []].flat()) {
      const [pair] = header.split(";");
      if (!pair?.startsWith(`${SESSION_COOKIE}=`)) continue;
      this.cookie = pair === `${SESSION_COOKIE}=` ? undefined : pair;
    }
  }
}

export const DEMO = {
  paid: "paid@example.org",
  registered: "nophoto@example.org",
  photo: "unpaid@example.org",
} as const;
export const DEMO_PASSWORD = "varo2026";

/** A member registration as the app's form sends it, for an SCN on the demo roll. */
export function memberForm(fields: Record<string, unknown> = {}) {
  return {
    action: "regMember",
    title: "MR",
    firstname: "Sani",
    middle_name: "Omolara",
    lastname: "Nwosu",
    gender: "male",
    phone: "08011112222",
    organization: "Nwosu Chambers, Kaduna",
    email: "sani.nwosu@example.net",
    varo_branch: "KAD",
    pick_up_location: "KAD",
    deliver_address: "",
    year_of_call: "1999",
    amount: "1.00",
    password: "kaduna-1999",
    enroll_no: "SCN001957",
    ...fields,
  };
}

export function nonMemberForm(fields: Record<string, unknown> = {}) {
  return {
    action: "regNonMember",
    title: "MISS",
    firstname: "Ngozi",
    middle_name: "",
    lastname: "Ibe",
    gender: "female",
    phone: "08099990000",
    organization: "Ibe Logistics",
    email: "ngozi.ibe@example.net",
    pick_up_location: "",
    deliver_address: "",
    amount: "0.00",
    password: "ngozi-pass",
    ...fields,
  };
}

/** A tiny real PNG and JPEG, by their signatures. */
export const PNG_BYTES = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
export const JPEG_BYTES = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(60, 1),
  Buffer.from([0xff, 0xd9]),
]);
