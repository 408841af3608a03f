import type { NetworkInterfaceInfo } from "node:os";

/** What `os.networkInterfaces()` answers: addresses by interface name. */
export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const WILDCARDS_V4 = new Set(["0.0.0.0"]);
const WILDCARDS_ANY = new Set(["::", "[::]", "::0"]);
const LOOPBACK = /^(127\.|::1$|\[::1\]$|localhost$|::ffff:127\.)/i;

/** Addresses a phone on the same network can reach this machine at, with their interface's name. */
function reachable(interfaces: Interfaces, families: ReadonlySet<string>) {
  const found: Array<{ address: string; name: string }> = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    for (const info of addresses ?? []) {
      // A link-local IPv6 address needs its zone in the URL, which no phone's browser takes.
      if (info.internal || !families.has(info.family) || info.address.startsWith("fe80:")) continue;
      found.push({ address: info.address, name });
    }
  }
  // IPv4 first: that is what a phone on a home or venue network is given.
  return found.sort((a, b) => Number(a.address.includes(":")) - Number(b.address.includes(":")));
}

const url = (address: string, port: number) => `http://${address.includes(":") ? `[${address}]` : address}:${port}/`;

/**
 * What `npm start` says about opening the app on a phone on the same network:
 * the addresses to type when HOST admits other machines, else how to let them in.
 */
export function phoneAddressLines(host: string, port: number, interfaces: Interfaces): string[] {
  const wildcardV4 = WILDCARDS_V4.has(host);
  const wildcard = wildcardV4 || WILDCARDS_ANY.has(host);
  if (!wildcard && !LOOPBACK.test(host)) return [`on a phone on the same network: ${url(host, port)}`];
  const found = reachable(interfaces, new Set(wildcardV4 || !wildcard ? ["IPv4"] : ["IPv4", "IPv6"]));
  if (!wildcard) {
    const example = found[0] ? ` and open ${url(found[0].address, port)}` : "";
    return [`a phone on the same network cannot reach ${host}: start with HOST=0.0.0.0 npm start${example} on it`];
  }
  if (found.length === 0) return ["on a phone on the same network: none found (this machine has no network address)"];
  if (found.length === 1 && found[0]) return [`on a phone on the same network: ${url(found[0].address, port)}`];
  return [
    "on a phone on the same network, one of:",
    ...found.map(({ address, name }) => `  ${url(address, port).padEnd(30)} (${name})`),
  ];
}
