/*
 * Checks the start-up lines about phones against made-up network interfaces, so the result does
 * not depend on the machine running the tests. Each case pairs a HOST value with one of three
 * machines and gives the exact lines expected, spacing included. The port is 8080 throughout.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { type Interfaces, phoneAddressLines } from "./networkAddresses.ts";

const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  netmask: "255.255.255.0",
  family: "IPv4",
  mac: "02:00:00:00:00:01",
  internal,
  cidr: `${address}/24`,
});
/**
 * Node's type asks for a `scopeid` on IPv6 entries, which the IPv4 ones lack.
 */
const v6 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  netmask: "ffff:ffff:ffff:ffff::",
  family: "IPv6",
  mac: "02:00:00:00:00:01",
  internal,
  cidr: `${address}/64`,
  scopeid: 0,
});

/**
 * Holds one of each kind: loopback to skip, a usable IPv4 address, a link-local fe80 address to
 * leave out and a usable fd00 one.
 */
const laptop: Interfaces = {
  lo: [v4("127.0.0.1", true), v6("::1", true)],
  wlan0: [v4("192.168.1.20"), v6("fe80::1c2b:3aff:fe4d:5e6f"), v6("fd00::20")],
};
/**
 * The spread puts eth0 after wlan0, and the expected lines follow that order.
 */
const twoNetworks: Interfaces = { ...laptop, eth0: [v4("10.0.0.7")] };
/**
 * Only loopback, so no address is left to suggest.
 */
const offline: Interfaces = { lo: [v4("127.0.0.1", true)] };

describe("the address a phone on the same network opens", () => {
  it.each<[string, string, Interfaces, string[]]>([
    ["every IPv4 interface", "0.0.0.0", laptop, ["on a phone on the same network: http://192.168.1.20:8080/"]],
    [
      "one line per network, named",
      "0.0.0.0",
      twoNetworks,
      [
        "on a phone on the same network, one of:",
        "  http://192.168.1.20:8080/      (wlan0)",
        "  http://10.0.0.7:8080/          (eth0)",
      ],
    ],
    [
      "IPv6 too on ::, after IPv4 and without link-local addresses",
      "::",
      laptop,
      [
        "on a phone on the same network, one of:",
        "  http://192.168.1.20:8080/      (wlan0)",
        "  http://[fd00::20]:8080/        (wlan0)",
      ],
    ],
    [
      "loopback: how to let phones in",
      "127.0.0.1",
      laptop,
      [
        "a phone on the same network cannot reach 127.0.0.1: start with HOST=0.0.0.0 npm start and open http://192.168.1.20:8080/ on it",
      ],
    ],
    [
      "loopback on a machine with no network",
      "localhost",
      offline,
      ["a phone on the same network cannot reach localhost: start with HOST=0.0.0.0 npm start on it"],
    ],
    [
      "every interface, on a machine with no network",
      "0.0.0.0",
      offline,
      ["on a phone on the same network: none found (this machine has no network address)"],
    ],
    [
      "one address of this machine, as set",
      "192.168.1.20",
      laptop,
      ["on a phone on the same network: http://192.168.1.20:8080/"],
    ],
  ])("%s", (_case, host, interfaces, lines) => {
    expect(phoneAddressLines(host, 8080, interfaces)).toEqual(lines);
  });
});
