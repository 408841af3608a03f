import { countDelegates } from "../../db/delegateQueries.ts";
import { countFeeRules } from "../../db/feeQueries.ts";
import { countRoll } from "../../db/rollQueries.ts";
import { countSchedule } from "../../db/scheduleQueries.ts";
import type { AdminCommand } from "./adminCommand.ts";
import { importCommands } from "./importCommands.ts";
import { listDelegatesCommand, releaseMemberCommand } from "./listDelegates.ts";
import { noticePost, pushSend } from "./noticeCommands.ts";
import { scheduleImport } from "./scheduleImport.ts";
import { galleryAdd, galleryList, galleryRemove, resourceAdd, resourceList, resourceRemove } from "./siteCommands.ts";

/** Every admin command by name. */
export const adminCommands: Record<string, AdminCommand> = {
  status: {
    summary: "show what the database holds",
    async run({ db, out }) {
      out(`schedule sessions: ${await countSchedule(db)}`);
      out(`names on the roll: ${await countRoll(db)}`);
      out(`fee rules: ${await countFeeRules(db)}`);
      out(`delegates: ${await countDelegates(db)}`);
      return 0;
    },
  },
  ...importCommands,
  "list-delegates": listDelegatesCommand,
  "release-member": releaseMemberCommand,
  "schedule-import": scheduleImport,
  "gallery-add": galleryAdd,
  "gallery-remove": galleryRemove,
  "gallery-list": galleryList,
  "resource-add": resourceAdd,
  "resource-remove": resourceRemove,
  "resource-list": resourceList,
  "notice-post": noticePost,
  "push-send": pushSend,
};
