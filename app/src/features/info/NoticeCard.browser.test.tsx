import type { NoticeRecord } from "@varo/protocol";
import { afterEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import { mount, unmountAll } from "../../ui/mountForTest.tsx";
import { NoticeCard } from "./NoticeCard.tsx";

afterEach(unmountAll);

const notice = (fields: Partial<NoticeRecord>): NoticeRecord => ({
  id: 1,
  message: "See you at the keynote",
  author: "Ada Okafor",
  date_created: "2027-08-23T09:00:00Z",
  ...fields,
});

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
  expect(page.getByText(/You have blocked this sender/).elements()).toHaveLength(says ? 1 : 0);
  expect(page.getByRole("button", { name: /BLOCK SENDER/ }).elements()).toHaveLength(buttons);
});
