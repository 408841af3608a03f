/*
 * Mounts one card per row in a real browser page and counts what it shows: the blocked sentence
 * depends on `blocked`, the two buttons on the author alone.
 */
import type { NoticeRecord } from "@varo/protocol";
import { afterEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import { mount, unmountAll } from "../../testing/mount.tsx";
import { infoTexts } from "./infoTexts.ts";
import { NoticeCard } from "./NoticeCard.tsx";

afterEach(unmountAll);

/**
 * Leaves `blocked` unset, so a row that does not pass it stands for a sender who is not blocked.
 */
const notice = (fields: Partial<NoticeRecord>): NoticeRecord => ({
  id: 1,
  message: "See you at the keynote",
  author: "Ada Okafor",
  date_created: "2027-08-23T09:00:00Z",
  ...fields,
});

// Only the exact author "admin" takes the buttons away, hence the count of 0.
it.each([
  ["a blocked sender's notice says so, and keeps both buttons", notice({ blocked: true }), true, 2],
  ["another sender's notice does not", notice({}), false, 2],
  ["the organisers' notice has no buttons", notice({ author: "admin" }), false, 0],
])("%s", async (_what, shown, says, buttons) => {
  const none = () => {};
  mount(
    <NoticeCard
      notice={shown}
      timeText="5 MINUTES AGO"
      linksReady
      onBlock={none}
      onUnblock={none}
      onLinkPress={none}
    />,
  );
  expect(page.getByText(infoTexts.notice.blocked).elements()).toHaveLength(says ? 1 : 0);
  // Matched in part, the name of the one button is in the other's.
  expect(page.getByRole("button", { name: infoTexts.notice.block }).elements()).toHaveLength(buttons);
});
