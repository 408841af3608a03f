/*
 * Removes the demo data through `removeDemoData` and prints how much of each kind went.
 */
import { removeDemoData } from "../../seed/removeDemoData.ts";
import type { AdminCommand } from "./adminCommand.ts";

/**
 * Adds an "s" for any number but 1: "1 notice", "0 notices".
 */
const count = (n: number, what: string) => `${n} ${what}${n === 1 ? "" : "s"}`;

export const removeDemo: AdminCommand = {
  summary: "remove the demo conference's delegates, notices, gallery pictures and resources",
  async run({ db, settings, args, out }) {
    // The command deletes data and takes no arguments, so a stray one stops it before anything is
    // removed.
    if (args.length > 0) {
      out("usage: remove-demo");
      return 2;
    }
    const removed = await removeDemoData(db, settings);
    out(
      `removed ${count(removed.delegates, "demo delegate")}, ${count(removed.notices, "notice")}, ${count(removed.pictures, "gallery picture")} and ${count(removed.resources, "resource")}`,
    );
    out("the schedule, roll, branches and fees stay until you import your own (each import replaces them whole)");
    return 0;
  },
};
