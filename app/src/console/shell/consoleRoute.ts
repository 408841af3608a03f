import type { StaffRole } from "@varo/protocol";

/** The console's pages, each at an address of its own under /console. */
export type ConsoleRoute =
  | { page: "dashboard" }
  | { page: "delegates" }
  | { page: "delegate"; userId: number }
  | { page: "notices" }
  | { page: "schedule" }
  | { page: "content" }
  | { page: "audit" }
  | { page: "desk" }
  | { page: "not-found" };

export type ConsolePage = ConsoleRoute["page"];

const ROOT = "/console";

const simple: Record<string, ConsoleRoute> = {
  "": { page: "dashboard" },
  delegates: { page: "delegates" },
  notices: { page: "notices" },
  schedule: { page: "schedule" },
  content: { page: "content" },
  audit: { page: "audit" },
  desk: { page: "desk" },
};

/** The page an address shows; a trailing slash is the same address. */
export function parseRoute(pathname: string): ConsoleRoute {
  if (pathname !== ROOT && !pathname.startsWith(`${ROOT}/`)) return { page: "not-found" };
  const rest = pathname.slice(ROOT.length).replace(/^\/+|\/+$/g, "");
  if (Object.hasOwn(simple, rest)) return simple[rest] as ConsoleRoute;
  const record = /^delegates\/([1-9]\d{0,14})$/.exec(rest);
  if (record) return { page: "delegate", userId: Number(record[1]) };
  return { page: "not-found" };
}

export function pathOf(route: ConsoleRoute): string {
  switch (route.page) {
    case "dashboard":
    case "not-found":
      return ROOT;
    case "delegate":
      return `${ROOT}/delegates/${route.userId}`;
    default:
      return `${ROOT}/${route.page}`;
  }
}

/** Desk staff have the desk only; organisers have every page. */
export function allowedFor(role: StaffRole, route: ConsoleRoute): boolean {
  return role === "organiser" || route.page === "desk";
}

/** Where a member of staff lands: the desk for desk staff, else the address asked for. */
export function landingFor(role: StaffRole, route: ConsoleRoute): ConsoleRoute {
  return allowedFor(role, route) ? route : { page: "desk" };
}

export interface NavItem {
  page: ConsolePage;
  label: string;
  path: string;
}

/** The navigation a role sees, in its order. */
export function navigationFor(role: StaffRole): NavItem[] {
  const items: NavItem[] = [
    { page: "dashboard", label: "Dashboard", path: ROOT },
    { page: "delegates", label: "Delegates", path: `${ROOT}/delegates` },
    { page: "notices", label: "Notices", path: `${ROOT}/notices` },
    { page: "schedule", label: "Schedule", path: `${ROOT}/schedule` },
    { page: "content", label: "Gallery & resources", path: `${ROOT}/content` },
    { page: "audit", label: "Audit", path: `${ROOT}/audit` },
    { page: "desk", label: "Check-in desk", path: `${ROOT}/desk` },
  ];
  return items.filter((item) => role === "organiser" || item.page === "desk");
}

/** The nav item a page belongs to: a delegate's record sits under Delegates. */
export const sectionOf = (route: ConsoleRoute): ConsolePage => (route.page === "delegate" ? "delegates" : route.page);
