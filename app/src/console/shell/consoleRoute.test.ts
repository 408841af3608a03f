/*
 * Checks the console's address rules as plain functions, with no browser: addresses are parsed to
 * routes, routes are written back to addresses, and a role decides which pages and navigation
 * entries it gets.
 */
import { describe, expect, it } from "vitest";
import { allowedFor, type ConsoleRoute, landingFor, navigationFor, parseRoute, pathOf } from "./consoleRoute.ts";

describe("console addresses", () => {
  it.each<[string, ConsoleRoute]>([
    ["/console", { page: "dashboard" }],
    ["/console/", { page: "dashboard" }],
    ["/console/delegates", { page: "delegates" }],
    ["/console/delegates/", { page: "delegates" }],
    ["/console/delegates/42", { page: "delegate", userId: 42 }],
    ["/console/delegates/042", { page: "not-found" }],
    ["/console/delegates/abc", { page: "not-found" }],
    ["/console/notices", { page: "notices" }],
    ["/console/schedule", { page: "schedule" }],
    ["/console/content", { page: "content" }],
    ["/console/audit", { page: "audit" }],
    ["/console/desk", { page: "desk" }],
    ["/console/toString", { page: "not-found" }],
    ["/consoled", { page: "not-found" }],
    ["/", { page: "not-found" }],
  ])("%s is %j", (path, route) => {
    // 042 is refused because an id must start with 1 to 9, and toString because the page table is
    // asked for its own keys only, not inherited ones.
    expect(parseRoute(path)).toEqual(route);
  });

  it("reads back every page's own address", () => {
    const pages: ConsoleRoute[] = [
      { page: "dashboard" },
      { page: "delegates" },
      { page: "delegate", userId: 7 },
      { page: "notices" },
      { page: "schedule" },
      { page: "content" },
      { page: "audit" },
      { page: "desk" },
    ];
    // not-found is left out: pathOf sends it to /console, which reads back as the dashboard.
    for (const route of pages) expect(parseRoute(pathOf(route))).toEqual(route);
  });

  it("gives desk staff the desk only, wherever they open the console, and organisers everything", () => {
    expect(navigationFor("desk").map((i) => i.page)).toEqual(["desk"]);
    // Seven, not nine: a delegate's record and not-found have no navigation entry.
    expect(navigationFor("organiser")).toHaveLength(7);
    expect(landingFor("desk", { page: "delegate", userId: 3 })).toEqual({ page: "desk" });
    expect(landingFor("organiser", { page: "delegate", userId: 3 })).toEqual({ page: "delegate", userId: 3 });
    expect(allowedFor("desk", { page: "desk" })).toBe(true);
  });
});
