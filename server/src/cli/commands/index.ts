/*
 * Gathers the admin commands into one table keyed by the word typed on the command line, and
 * defines in place the one that prints counts and takings. The command line's main function picks
 * a command by that key, and its usage text lists the entries in the order written here. The
 * spread groups bring their own keys, so a later entry of the same name would replace an earlier
 * one.
 */
import { dashboard } from "../../console/dashboard.ts";
import { countDelegates } from "../../db/delegateQueries.ts";
import { demoRecordIds } from "../../db/demoQueries.ts";
import { countFeeRules } from "../../db/feeQueries.ts";
import { countRoll } from "../../db/rollQueries.ts";
import { countSchedule } from "../../db/scheduleQueries.ts";
import type { AdminCommand } from "./adminCommand.ts";
import { feedbackList } from "./feedbackList.ts";
import { importCommands } from "./importCommands.ts";
import { listDelegatesCommand, releaseMemberCommand } from "./listDelegates.ts";
import { noticeList, noticePost, noticeRemove, pushSend } from "./noticeCommands.ts";
import { paymentRecord } from "./paymentRecord.ts";
import { removeDemo } from "./removeDemo.ts";
import { scheduleChangeCommands } from "./scheduleChangeCommands.ts";
import { scheduleImport } from "./scheduleImport.ts";
import { galleryAdd, galleryList, galleryRemove, resourceAdd, resourceList, resourceRemove } from "./siteCommands.ts";
import { staffAdd, staffList, staffRemove } from "./staffCommands.ts";

/** Every admin command by name. */
export const adminCommands: Record<string, AdminCommand> = {
  status: {
    summary: "show what the database holds",
    // The queries run one after another and each line is printed as soon as its figure is known,
    // so a query that fails leaves the lines before it on the screen.
    async run({ db, settings, out }) {
      out(`schedule sessions: ${await countSchedule(db)}`);
      out(`names on the roll: ${await countRoll(db)}`);
      out(`fee rules: ${await countFeeRules(db)}`);
      out(`delegates: ${await countDelegates(db)}`);
      const figures = await dashboard(db, settings.conferenceTimezone, Date.now());
      const { registered, photo, paid, checked_in } = figures.counts;
      out(`  registered ${registered}, with a photo ${photo}, paid ${paid}, checked in ${checked_in}`);
      const { card, cash, transfer } = figures.takings_by_method;
      // Groups the thousands and shows at least two decimals: 1500 prints as NGN 1,500.00.
      const naira = (n: number) => `NGN ${n.toLocaleString("en-NG", { minimumFractionDigits: 2 })}`;
      out(
        `takings: ${naira(figures.takings_naira)} (card ${naira(card)}, cash ${naira(cash)}, transfer ${naira(transfer)})`,
      );
      // Counts the ids of demo records of the delegate kind. At zero the line is left out, so a
      // database without demo delegates shows no hint about remove-demo.
      const demo = (await demoRecordIds(db, "delegate")).length;
      if (demo > 0) out(`of them from the demo conference: ${demo} (remove-demo removes the demo)`);
      return 0;
    },
  },
  ...importCommands,
  "list-delegates": listDelegatesCommand,
  "release-member": releaseMemberCommand,
  "payment-record": paymentRecord,
  "schedule-import": scheduleImport,
  ...scheduleChangeCommands,
  "gallery-add": galleryAdd,
  "gallery-remove": galleryRemove,
  "gallery-list": galleryList,
  "resource-add": resourceAdd,
  "resource-remove": resourceRemove,
  "resource-list": resourceList,
  "notice-post": noticePost,
  "notice-list": noticeList,
  "notice-remove": noticeRemove,
  "push-send": pushSend,
  "feedback-list": feedbackList,
  "remove-demo": removeDemo,
  "staff-add": staffAdd,
  "staff-list": staffList,
  "staff-remove": staffRemove,
};
