import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { ApiEnvelope } from "../../api/ApiEnvelope.ts";
import { setBannerPresenter } from "../../api/bannerPresenter.ts";
import type { Navigator } from "../../platform/navigation/types.ts";
import { memoryStorage } from "../../platform/storage/keyValueStorage.ts";
import { createStateStore } from "../../store/createStateStore.ts";
import { mount, unmountAll } from "../../ui/mountForTest.tsx";
import { RegistrationFormScreen } from "./RegistrationFormScreen.tsx";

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
    const { action } = ApiEnvelope.decryptAnswer(JSON.parse(String(init?.body)).hash) as { action: string };
    asked.push(action);
    const answer = answers[action];
    if (!answer) throw new TypeError("Failed to fetch");
    return answer();
  }) as typeof fetch;
});
afterEach(() => {
  unmountAll();
  globalThis.fetch = realFetch;
  vi.restoreAllMocks();
});

const none = () => {};
const navigator: Navigator = {
  pushScreen: none,
  popToRootScreen: none,
  showBanner: none,
  dismissBanner: none,
  openLightBox: none,
  closeLightBox: none,
  showTabBadge: none,
  setOnNavigatorEvent: () => none,
};
const sealed = (record: object) => new Response(ApiEnvelope.encryptRequest(record));
const overlay = () => document.querySelector('[role="progressbar"]');

function show(member: boolean) {
  const { store } = createStateStore(memoryStorage());
  const branchesBefore = store.getState().branch;
  mount(
    <Provider store={store}>
      {member ? (
        <RegistrationFormScreen
          navigator={navigator}
          title="VARO Member"
          isMember
          nameOnRoll="Sani Omolara Nwosu"
          rollNo="SCN001234"
          yearOfCall="2010"
        />
      ) : (
        <RegistrationFormScreen navigator={navigator} title="Non VARO Member" isMember={false} />
      )}
    </Provider>,
  );
  return { asksForBranches: store.getState().branch !== branchesBefore };
}

describe("the registration form without the branch list", () => {
  it("for a non-member, asks for no branches and shows the form at once", async () => {
    answers = {};
    // Asking would start at once, as the form is made.
    expect(show(false).asksForBranches).toBe(false);
    await expect.element(page.getByRole("heading", { name: "Non VARO Member" })).toBeVisible();
    expect(overlay()).toBeNull();
  });

  it("for a member, leaves the overlay after 'server error.' and loads the branches when asked again", async () => {
    answers = {};
    expect(show(true).asksForBranches).toBe(true);
    await expect.poll(() => banners).toEqual(["server error."]);
    await expect.element(page.getByText("the VARO branches could not be loaded.")).toBeVisible();
    expect(overlay()).toBeNull();

    answers = { getBranch: () => sealed({ status: "success", data: [{ branch_code: "LAG", branch_name: "Lagos" }] }) };
    await userEvent.click(page.getByRole("button", { name: "TRY AGAIN" }));
    await expect.element(page.getByRole("combobox", { name: "SELECT VARO BRANCH" })).toBeVisible();
    expect(page.getByRole("option", { name: "Lagos" }).elements()).toHaveLength(2);
    expect(page.getByText("the VARO branches could not be loaded.").elements()).toHaveLength(0);
    expect(asked).toEqual(["getBranch", "getBranch"]);
  });
});
