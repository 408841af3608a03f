import { promises as dns, type LookupAddress } from "node:dns";
import { BlockList, isIP, type LookupFunction } from "node:net";

/** Why a push endpoint is not one this server sends to. */
export type EndpointRefusal =
  | "not https"
  | "an IP address"
  | "not a public host name"
  | "not port 443"
  | "a private or local address"
  | "a name that does not resolve";

/** A push request stopped before it connected: the endpoint breaks the rule. */
export class PushEndpointRefused extends Error {
  override readonly name = "PushEndpointRefused";
  readonly code = "ERR_PUSH_ENDPOINT_REFUSED";
  constructor(readonly refusal: EndpointRefusal) {
    super(`push endpoint refused: ${refusal}`);
  }
}

/** All the addresses a name has, as the system resolver (hosts file, then DNS) gives them. */
export type ResolveAll = (hostname: string) => Promise<readonly LookupAddress[]>;

const systemResolve: ResolveAll = (hostname) => dns.lookup(hostname, { all: true });

/** A resolver that hangs must not hold up a login for long. */
const RESOLVE_TIMEOUT_MS = 5000;

const blockedIpv4 = new BlockList();
for (const [network, bits] of [
  ["0.0.0.0", 8], // "this network"
  ["10.0.0.0", 8],
  ["100.64.0.0", 10], // carrier-grade NAT
  ["127.0.0.0", 8],
  ["169.254.0.0", 16], // link-local, where clouds keep their metadata services
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 3], // multicast, reserved and broadcast
] as const) {
  blockedIpv4.addSubnet(network, bits, "ipv4");
}

// Inside global unicast (2000::/3), the ranges that are not somebody's public host.
const specialIpv6 = new BlockList();
for (const [network, bits] of [
  ["2001::", 23], // protocol assignments, Teredo among them
  ["2001:db8::", 32],
  ["3fff::", 20],
] as const) {
  specialIpv6.addSubnet(network, bits, "ipv6");
}

/** The 16 bytes of an IPv6 address (a zone after "%" ignored), or undefined when it is none. */
function ipv6Bytes(text: string): number[] | undefined {
  const address = text.split("%")[0] ?? "";
  if (isIP(address) !== 6) return undefined;
  const groups = (part: string) => {
    if (part === "") return [];
    const pieces = part.split(":");
    const last = pieces.at(-1) ?? "";
    if (!last.includes(".")) return pieces.map((p) => Number.parseInt(p, 16));
    const [a = 0, b = 0, c = 0, d = 0] = last.split(".").map(Number);
    return [...pieces.slice(0, -1).map((p) => Number.parseInt(p, 16)), (a << 8) | b, (c << 8) | d];
  };
  const [head = "", tail] = address.split("::");
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
  return all.flatMap((g) => [g >> 8, g & 0xff]);
}

const startsWith = (bytes: number[], prefix: number[]) => prefix.every((b, i) => bytes[i] === b);
const dotted = (bytes: number[]) => bytes.join(".");

/**
 * The IPv4 address an IPv6 address carries to the IPv4 network: mapped
 * (::ffff:a.b.c.d), NAT64's well-known prefix (64:ff9b::/96, which DNS64 hands
 * out on IPv6-only networks) and 6to4 (2002::/16).
 */
function carriedIpv4(bytes: number[]): string | undefined {
  if (startsWith(bytes, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff])) return dotted(bytes.slice(12));
  if (startsWith(bytes, [0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0])) return dotted(bytes.slice(12));
  if (startsWith(bytes, [0x20, 0x02])) return dotted(bytes.slice(2, 6));
  return undefined;
}

/**
 * Whether an address is a public host's: not loopback, private, link-local,
 * carrier NAT, multicast, documentation or reserved, in either family, nor an
 * IPv6 form of such an IPv4 address.
 */
export function isPublicAddress(address: string): boolean {
  if (isIP(address) === 4) return !blockedIpv4.check(address, "ipv4");
  const bytes = ipv6Bytes(address);
  if (!bytes) return false;
  const ipv4 = carriedIpv4(bytes);
  if (ipv4 !== undefined) return !blockedIpv4.check(ipv4, "ipv4");
  // Global unicast only: loopback, unspecified, unique-local, link-local and multicast all lie outside it.
  if ((bytes[0] ?? 0) >> 5 !== 0b001) return false;
  return !specialIpv6.check(address.split("%")[0] ?? "", "ipv6");
}

/** Names that by their ending never belong to a public host. */
const LOCAL_SUFFIX = /(^|\.)(localhost|local|internal|intranet|lan|home\.arpa|arpa|invalid)$/;

/**
 * The hosts of PUSH_ALLOWED_HOSTS, each as a URL writes it (`host` for port
 * 443, `host:port` otherwise), or undefined when an entry is no host[:port].
 */
export function parsePushAllowedHosts(text: string): string[] | undefined {
  const entries = text
    .split(",")
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== "");
  const hosts: string[] = [];
  for (const entry of entries) {
    if (/[\s/?#@\\]/.test(entry)) return undefined;
    try {
      const url = new URL(`https://${entry}`);
      // What the URL parser makes of it must still be the entry: "0x7f.1" is no way to write a host here.
      const written = url.port === "" && entry.endsWith(":443") ? entry.slice(0, -4) : entry;
      if (url.host !== written) return undefined;
      hosts.push(url.host);
    } catch {
      return undefined;
    }
  }
  return hosts;
}

/**
 * Which push endpoints the server may post to. The address comes from a phone,
 * so it must not make the server reach inside its own network: only https on
 * port 443 to a public host name, whose every address is public, both when a
 * phone hands in its subscription and when each push is sent. The check at
 * sending sits in the connection's own lookup, so the address checked is the
 * address connected to: a name cannot resolve to a public address for the
 * check and to a private one for the connection.
 *
 * Hosts on the allowed list (PUSH_ALLOWED_HOSTS: test stand-ins, a staging
 * relay) pass without these checks.
 */
export class PushEndpointRule {
  private readonly allowed: ReadonlySet<string>;

  constructor(
    allowedHosts: readonly string[] = [],
    private readonly resolveAll: ResolveAll = systemResolve,
  ) {
    this.allowed = new Set(allowedHosts);
  }

  isAllowedHost(endpoint: URL): boolean {
    return this.allowed.has(endpoint.host);
  }

  /** What the address alone says against it; resolving the name is left to `check` or the connection. */
  refusalOfForm(endpoint: URL): EndpointRefusal | undefined {
    if (endpoint.protocol !== "https:") return "not https";
    if (this.isAllowedHost(endpoint)) return undefined;
    const host = endpoint.hostname.replace(/^\[|\]$/g, "");
    // The URL parser has already turned every way of writing an IPv4 address (0x7f.1, 2130706433) into dots.
    if (isIP(host) !== 0) return "an IP address";
    const name = host.replace(/\.$/, "");
    if (!name.includes(".") || LOCAL_SUFFIX.test(name)) return "not a public host name";
    if (endpoint.port !== "") return "not port 443";
    return undefined;
  }

  /** The whole rule, with the name resolved: for a subscription a phone hands in. */
  async check(endpointText: string): Promise<EndpointRefusal | undefined> {
    let endpoint: URL;
    try {
      endpoint = new URL(endpointText);
    } catch {
      return "not https";
    }
    const refusal = this.refusalOfForm(endpoint);
    if (refusal || this.isAllowedHost(endpoint)) return refusal;
    try {
      await this.publicAddresses(endpoint.hostname);
      return undefined;
    } catch (error) {
      return error instanceof PushEndpointRefused ? error.refusal : "a name that does not resolve";
    }
  }

  /**
   * A socket lookup (for an HTTPS agent) that resolves the name once, refuses
   * it when any address is not public, and connects to the addresses it checked.
   */
  readonly lookup: LookupFunction = (hostname, options, callback) => {
    this.publicAddresses(hostname).then(
      (addresses) => {
        const family = options.family === "IPv4" ? 4 : options.family === "IPv6" ? 6 : options.family;
        const wanted = family === 4 || family === 6 ? addresses.filter((a) => a.family === family) : [...addresses];
        const first = wanted[0];
        if (!first) {
          callback(
            Object.assign(new Error(`no address of the family asked for ${hostname}`), { code: "ENOTFOUND" }),
            "",
          );
        } else if (options.all) {
          callback(null, wanted);
        } else {
          callback(null, first.address, first.family);
        }
      },
      (error: NodeJS.ErrnoException) => callback(error, ""),
    );
  };

  /** Every address of the name, each checked; a refusal when any one is not public. */
  private async publicAddresses(hostname: string): Promise<readonly LookupAddress[]> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(Object.assign(new Error(`lookup of ${hostname} timed out`), { code: "EAI_AGAIN" })),
        RESOLVE_TIMEOUT_MS,
      );
    });
    try {
      const addresses = await Promise.race([this.resolveAll(hostname), timeout]);
      if (addresses.length === 0) throw Object.assign(new Error(`no address for ${hostname}`), { code: "ENOTFOUND" });
      // One private address among public ones is enough: which one a connection takes is not ours to choose.
      if (!addresses.every((a) => isPublicAddress(a.address))) {
        throw new PushEndpointRefused("a private or local address");
      }
      return addresses;
    } finally {
      clearTimeout(timer);
    }
  }
}
