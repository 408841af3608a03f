import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setBannerPresenter } from "../../api/bannerPresenter.ts";
import type { JobQueue } from "../../platform/job-queue/JobQueue.ts";
import { openJobQueue } from "../../platform/job-queue/openJobQueue.ts";
import type { Navigator, PushOptions } from "../../platform/navigation/types.ts";
import { memoryStorage } from "../../platform/storage/keyValueStorage.ts";
import type { LoginResult } from "../../store/Action.ts";
import { createStateStore, type PersistenceHandle, type StateStore } from "../../store/createStateStore.ts";
import { mount, unmountAll } from "../../ui/mountForTest.tsx";
import { pushedScreenStyle } from "../../ui/screenStyles.ts";
import { changeAppRoot } from "../session/applicationActions.ts";
import { FILL_ALL_FIELDS, LoginScreen } from "./LoginScreen.tsx";

let pushed: PushOptions[] = [];
let banners: string[] = [];
const navigator = {
  pushScreen: (options: PushOptions) => pushed.push(options),
  showBanner: ({ passProps }: { passProps: { message: string } }) => banners.push(passProps.message),
} as unknown as Navigator;

let queueName = "";
const openQueue = () => openJobQueue({ dbName: queueName });

beforeEach(() => {
  pushed = [];
  banners = [];
  queueName = `login-screen-test-${Date.now()}-${Math.random()}`;
  setBannerPresenter({ showBanner: (_screen, { message }) => banners.push(message) });
});
afterEach(() => {
  unmountAll();
  indexedDB.deleteDatabase(queueName);
});

async function restoredStore(): Promise<{ store: StateStore; persistore: PersistenceHandle }> {
  const made = createStateStore(memoryStorage());
  await new Promise<void>((resolve) => {
    if (made.persistore.isRestored()) resolve();
    else made.persistore.subscribe(() => made.persistore.isRestored() && resolve());
  });
  return made;
}

function show(store: StateStore, persistore: PersistenceHandle) {
  return mount(
    <Provider store={store}>
      <LoginScreen navigator={navigator} persistore={persistore} openQueue={openQueue} />
    </Provider>,
  );
}

const result = (stage: LoginResult["stage"]): LoginResult => ({
  stage,
  user_id: 12,
  title: "Mrs",
  year_of_call: "2004",
  email: "d@example.org",
});

/** What the login action dispatches for an unfinished registration: the result, then at once LOGGED_IN. */
function unfinishedLogin(store: StateStore, stage: LoginResult["stage"]) {
  store.dispatch({ type: "LOGIN_LOADING" });
  store.dispatch({ type: "LOGIN_SUCCESS", result: result(stage) });
  store.dispatch({ type: "LOGGED_IN" });
}

const waitForJobs = async (count: number) => {
  const queue: JobQueue = await openQueue();
  await expect.poll(async () => (await queue.jobs()).length).toBe(count);
  return queue.jobs();
};

describe("the login screen", () => {
  it("shows nothing at all until the saved record has been read", async () => {
    const { store } = createStateStore(memoryStorage());
    let restored = false;
    const listeners = new Set<() => void>();
    const persistore = {
      isRestored: () => restored,
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    } as unknown as PersistenceHandle;
    const host = show(store, persistore);
    expect(host.innerHTML).toBe("");
    restored = true;
    for (const l of listeners) l();
    await expect.element(page.getByRole("textbox", { name: "Email address/Username" })).toBeVisible();
  });

  it("pushes the stage screen once per login with its properties, also after a logout and a new login", async () => {
    const { store, persistore } = await restoredStore();
    show(store, persistore);
    unfinishedLogin(store, "photo");
    store.dispatch({ type: "GET_SCHEDULE", data: [] });
    expect(pushed).toEqual([
      {
        screen: "varoApp.RegistrationPhoto",
        title: "",
        animationType: "fade",
        animated: true,
        navigatorStyle: pushedScreenStyle,
        navigatorButtons: { leftButtons: [{}] },
        passProps: { title: "Photo Upload", email: "d@example.org", user_id: 12, year_of_call: "2004" },
      },
    ]);

    // Logging out starts a new login root, with a new login screen, which stores one more job.
    await waitForJobs(1);
    unmountAll();
    store.dispatch(changeAppRoot("login"));
    show(store, persistore);
    unfinishedLogin(store, "payment");
    expect(pushed.map((p) => [p.screen, p.passProps])).toEqual([
      ["varoApp.RegistrationPhoto", expect.anything()],
      ["varoApp.ProcessPayment", { email: "d@example.org", user_id: 12, title: "Mrs", year_of_call: "2004" }],
    ]);
    expect(await waitForJobs(2)).toEqual([
      expect.objectContaining({ name: "fetch-fcm", payload: "", attempts: 5, timeout: 15_000 }),
      expect.objectContaining({ name: "fetch-fcm", payload: "", attempts: 5, timeout: 15_000 }),
    ]);
  });

  it("refuses blank fields with its banner and sends nothing; Enter in the password field is LOGIN", async () => {
    const { store, persistore } = await restoredStore();
    show(store, persistore);
    const email = page.getByRole("textbox", { name: "Email address/Username" });
    const password = page.getByLabelText("Password", { exact: true });
    await userEvent.click(page.getByRole("button", { name: "LOGIN" }));
    await userEvent.fill(email, "   ");
    await userEvent.fill(password, "varo2026");
    await userEvent.type(password, "{Enter}");
    expect(banners).toEqual([FILL_ALL_FIELDS, FILL_ALL_FIELDS]);
    expect(store.getState().login.data.isLoading).toBe(false);
    // The fields keep what was typed.
    await expect.element(password).toHaveValue("varo2026");
  });

  it("flips between Show password and Hide password, unmasking the field", async () => {
    const { store, persistore } = await restoredStore();
    show(store, persistore);
    const password = page.getByLabelText("Password", { exact: true });
    await expect.element(password).toHaveAttribute("type", "password");
    await userEvent.click(page.getByRole("button", { name: "Show password" }));
    await expect.element(password).toHaveAttribute("type", "text");
    await userEvent.click(page.getByRole("button", { name: "Hide password" }));
    await expect.element(password).toHaveAttribute("type", "password");
  });

  it("pushes the registration screen on REGISTER", async () => {
    const { store, persistore } = await restoredStore();
    show(store, persistore);
    await userEvent.click(page.getByRole("button", { name: "REGISTER" }));
    expect(pushed).toEqual([
      {
        screen: "varoApp.Registration",
        title: "",
        animationType: "fade",
        animated: true,
        navigatorStyle: pushedScreenStyle,
      },
    ]);
  });

  it("covers the form with the loading overlay while the login slice loads", async () => {
    const { store, persistore } = await restoredStore();
    show(store, persistore);
    store.dispatch({ type: "LOGIN_LOADING" });
    await expect.element(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    store.dispatch({ type: "LOGIN_FAILED" });
    await expect.element(page.getByRole("progressbar", { name: "Loading" })).not.toBeInTheDocument();
  });
});
