/*
 * Mounts the registration form in a real browser against a faked server, to check how it behaves
 * while the branch list is absent. The replaced `fetch` opens each request, notes its action in
 * `asked` and replies from `answers`; banner messages collect in `banners`. A test must fill
 * `answers` before it calls `show`, because a member's form asks for branches as it is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { ApiEnvelope } from "../../api/ApiEnvelope.ts";
import { setBannerPresenter } from "../../api/bannerPresenter.ts";
import { FakeNavigator } from "../../testing/FakeNavigator.ts";
import { unmountAll } from "../../testing/mount.tsx";
import { mountWithStore } from "../../testing/mountWithStore.tsx";
import { freshStore } from "../../testing/testStore.ts";
import { RegistrationFormScreen } from "./RegistrationFormScreen.tsx";
import { registrationTexts } from "./registrationTexts.ts";

const { form: text } = registrationTexts;

/**
 * Kept from before the first replacement, so that the teardown can put the browser's own function
 * back.
 */
const realFetch = globalThis.fetch;
let banners: string[];
let asked: string[];
/** The server's answer to each request, by its action; a missing one is a server that does not answer. */
let answers: Record<string, () => Response>;

beforeEach(() => {
  banners = [];
  asked = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  setBannerPresenter({ showBanner: (_screen, { message }) => banners.push(message) });
  globalThis.fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
    // The test plays the server with the client's own helpers: `decryptAnswer` opens what the
    // client sealed, and `encryptRequest` below seals the reply.
    const { action } = ApiEnvelope.decryptAnswer(JSON.parse(String(init?.body)).hash) as { action: string };
    asked.push(action);
    const answer = answers[action];
    // A rejected `fetch` with a TypeError is how a browser reports a failed connection, as opposed
    // to an error status.
    if (!answer) throw new TypeError("Failed to fetch");
    return answer();
  }) as typeof fetch;
});
afterEach(() => {
  // Unmounting comes first, so that no form is still mounted when the real `fetch` returns.
  unmountAll();
  globalThis.fetch = realFetch;
  vi.restoreAllMocks();
});

const sealed = (record: object) => new Response(ApiEnvelope.encryptRequest(record));
const overlay = () => document.querySelector('[role="progressbar"]');

function show(member: boolean) {
  const store = freshStore();
  // Compared by identity after mounting: a new object in the branch slice shows that the request
  // has begun.
  const branchesBefore = store.getState().branch;
  const navigator = new FakeNavigator();
  mountWithStore(
    member ? (
      <RegistrationFormScreen
        navigator={navigator}
        title={text.memberHeading}
        isMember
        nameOnRoll="Sani Omolara Nwosu"
        rollNo="SCN001234"
        yearOfCall="2010"
      />
    ) : (
      <RegistrationFormScreen navigator={navigator} title={text.nonMemberHeading} isMember={false} />
    ),
    store,
  );
  return { asksForBranches: store.getState().branch !== branchesBefore };
}

describe("the registration form without the branch list", () => {
  it("for a non-member, asks for no branches and shows the form at once", async () => {
    answers = {};
    // Asking would start at once, as the form is made.
    expect(show(false).asksForBranches).toBe(false);
    await expect.element(page.getByRole("heading", { name: text.nonMemberHeading })).toBeVisible();
    // Checked only after the heading is visible, so a null here cannot just mean that nothing was
    // drawn yet.
    expect(overlay()).toBeNull();
  });

  it("for a member, leaves the overlay after 'server error.' and loads the branches when asked again", async () => {
    answers = {};
    expect(show(true).asksForBranches).toBe(true);
    await expect.poll(() => banners).toEqual(["server error."]);
    await expect.element(page.getByText(text.branchesMissing)).toBeVisible();
    expect(overlay()).toBeNull();

    // Replaced before the tap, as the fake looks up the answer at the moment of each request.
    answers = { getBranch: () => sealed({ status: "success", data: [{ branch_code: "LAG", branch_name: "Lagos" }] }) };
    await userEvent.click(page.getByRole("button", { name: text.tryAgain }));
    await expect.element(page.getByRole("combobox", { name: text.selectBranch })).toBeVisible();
    // One branch gives two options, because the branch picker and the pick-up picker are both
    // filled from the list.
    expect(page.getByRole("option", { name: "Lagos" }).elements()).toHaveLength(2);
    expect(page.getByText(text.branchesMissing).elements()).toHaveLength(0);
    // One request from mounting and one from the button: the form does not repeat a failed request
    // by itself.
    expect(asked).toEqual(["getBranch", "getBranch"]);
  });
});
