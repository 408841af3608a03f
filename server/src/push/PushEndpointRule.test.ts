/*
 * Checks which push endpoints are accepted, without touching real DNS. A table gives invented host
 * names fixed addresses, and a resolver over it is handed to the one rule instance that the
 * `check` and `lookup` cases share. That instance keeps no state between calls, so the cases may
 * run in any order. Address classification and the parsing of the allowed list need no resolver
 * and are tested directly as input and result pairs.
 */
import type { LookupAddress, LookupOptions } from "node:dns";
import { describe, expect, it } from "vitest";
import { isPublicAddress, PushEndpointRule, parsePushAllowedHosts, type ResolveAll } from "./PushEndpointRule.ts";

/**
 * The family is stated by hand because `lookup` filters on this field and does not derive it from
 * the address text.
 */
const v4 = (address: string): LookupAddress => ({ address, family: 4 });
const v6 = (address: string): LookupAddress => ({ address, family: 6 });

/** DNS as the tests have it: names of invented hosts and their addresses. */
const names: Record<string, LookupAddress[]> = {
  "fcm.push.example.com": [v4("142.250.180.10"), v6("2a00:1450:4001:80b::200a")],
  "loopback.push.example.com": [v4("127.0.0.1")],
  "private.push.example.com": [v4("10.20.30.40")],
  "metadata.push.example.com": [v4("169.254.169.254")],
  // One bad address among good ones: the connection may take any of them.
  "mixed.push.example.com": [v4("142.250.180.10"), v4("192.168.1.20")],
  "unique-local.push.example.com": [v6("fd12:3456::1")],
  "mapped.push.example.com": [v6("::ffff:127.0.0.1")],
};
const fakeDns: ResolveAll = async (hostname) => {
  const found = names[hostname];
  // Being async, this throw becomes a rejection. `check` reduces it to "a name that does not
  // resolve", while `lookup` hands on the error itself, so its code matters.
  if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" });
  return found;
};

describe("a public address", () => {
  it.each([
    ["142.250.180.10", true],
    ["2a00:1450:4001:80b::200a", true],
    ["::ffff:142.250.180.10", true],
    ["64:ff9b::8efa:b40a", true],
    ["127.0.0.1", false],
    ["127.254.0.1", false],
    ["10.0.0.1", false],
    ["172.16.0.1", false],
    ["172.31.255.255", false],
    ["192.168.0.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["224.0.0.1", false],
    ["255.255.255.255", false],
    ["198.18.0.1", false],
    ["::1", false],
    ["::", false],
    ["fe80::1", false],
    ["fe80::1%eth0", false],
    ["fd00::1", false],
    ["ff02::1", false],
    // IPv6 forms of loopback and private IPv4 addresses.
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::ffff:10.0.0.1", false],
    ["::127.0.0.1", false],
    ["64:ff9b::a00:1", false],
    ["2002:7f00:1::", false],
    ["2002:a9fe:a9fe::1", false],
    ["2001:db8::1", false],
    ["2001::1", false],
    ["not an address", false],
  ])("%s: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("the push endpoint rule", () => {
  // Entries are compared with `URL.host`, so a port is written unless it is 443. The relay is
  // absent from the DNS table: its passing shows that allowed hosts are not resolved.
  const rule = new PushEndpointRule(["127.0.0.1:8443", "relay.staging.test"], fakeDns);

  it.each([
    ["https://fcm.push.example.com/send/abc", undefined],
    ["http://fcm.push.example.com/send/abc", "not https"],
    ["https://127.0.0.1/push", "an IP address"],
    ["https://0x7f.1/push", "an IP address"],
    ["https://2130706433/push", "an IP address"],
    ["https://10.0.0.5/push", "an IP address"],
    ["https://169.254.169.254/latest/meta-data", "an IP address"],
    ["https://[::1]/push", "an IP address"],
    ["https://[::ffff:7f00:1]/push", "an IP address"],
    ["https://localhost/push", "not a public host name"],
    ["https://push.localhost/push", "not a public host name"],
    ["https://printer.local/push", "not a public host name"],
    ["https://intranet/push", "not a public host name"],
    ["https://fcm.push.example.com:8443/send/abc", "not port 443"],
    ["https://loopback.push.example.com/push", "a private or local address"],
    ["https://private.push.example.com/push", "a private or local address"],
    ["https://metadata.push.example.com/push", "a private or local address"],
    ["https://mixed.push.example.com/push", "a private or local address"],
    ["https://unique-local.push.example.com/push", "a private or local address"],
    ["https://mapped.push.example.com/push", "a private or local address"],
    ["https://nowhere.push.example.com/push", "a name that does not resolve"],
    ["not a url", "not https"],
    // Allowed hosts pass as listed: that host, that port, https still.
    ["https://127.0.0.1:8443/push", undefined],
    ["https://relay.staging.test/push", undefined],
    ["https://127.0.0.1:8444/push", "an IP address"],
    ["http://127.0.0.1:8443/push", "not https"],
  ])("%s: %s", async (endpoint, refusal) => {
    expect(await rule.check(endpoint)).toBe(refusal);
  });

  // Resolves even when the lookup fails, with the error as a field, so a case can inspect it
  // without catching.
  const lookUp = (hostname: string, options: LookupOptions) =>
    new Promise<{ error: NodeJS.ErrnoException | null; address: unknown; family?: number }>((resolve) =>
      rule.lookup(hostname, options, (error, address, family) => resolve({ error, address, family })),
    );

  it("connects only to the addresses it checked, in the shape the socket asks for", async () => {
    expect(await lookUp("fcm.push.example.com", { all: true })).toMatchObject({
      error: null,
      address: names["fcm.push.example.com"],
    });
    expect(await lookUp("fcm.push.example.com", { family: 4 })).toEqual({
      error: null,
      address: "142.250.180.10",
      family: 4,
    });
    // The IPv6 address is second in the table, so this passes only if the family filters the list.
    expect(await lookUp("fcm.push.example.com", { family: 6 })).toMatchObject({
      address: "2a00:1450:4001:80b::200a",
      family: 6,
    });
    // The mixed name is refused outright, not narrowed to its public address.
    for (const name of ["loopback.push.example.com", "mixed.push.example.com", "mapped.push.example.com"]) {
      const { error } = await lookUp(name, { all: true });
      expect(error).toMatchObject({ code: "ERR_PUSH_ENDPOINT_REFUSED", refusal: "a private or local address" });
    }
    expect((await lookUp("nowhere.push.example.com", {})).error).toMatchObject({ code: "ENOTFOUND" });
  });
});

describe("PUSH_ALLOWED_HOSTS", () => {
  it.each([
    ["", []],
    ["127.0.0.1:8443", ["127.0.0.1:8443"]],
    [" Relay.Staging.Test , [::1]:9443 ", ["relay.staging.test", "[::1]:9443"]],
    ["relay.staging.test:443", ["relay.staging.test"]],
    ["https://relay.staging.test", undefined],
    ["relay.staging.test/push", undefined],
    ["0x7f.1", undefined],
    ["relay.staging.test:99999", undefined],
  ])("%j: %j", (text, hosts) => {
    expect(parsePushAllowedHosts(text)).toEqual(hosts);
  });
});
