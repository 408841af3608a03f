/*
 * Mounts the login screen in a browser with a real state store in memory and a real job queue,
 * while a fake navigator records pushes and banners. Most tests first wait for the store to be
 * restored, since the screen renders nothing before that, then act through the page or dispatch
 * login actions straight into the store. No login request is needed: the actions a login would
 * dispatch are sent by hand. The store, the navigator and the queue's database are made anew for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setBannerPresenter } from "../../api/bannerPresenter.ts";
import type { JobQueue } from "../../platform/job-queue/JobQueue.ts";
import { openJobQueue } from "../../platform/job-queue/openJobQueue.ts";
import { memoryStorage } from "../../platform/storage/keyValueStorage.ts";
import type { LoginResult } from "../../store/Action.ts";
import { createStateStore, type PersistenceHandle, type StateStore } from "../../store/createStateStore.ts";
import { FakeNavigator } from "../../testing/FakeNavigator.ts";
import { unmountAll } from "../../testing/mount.tsx";
import { mountWithStore } from "../../testing/mountWithStore.tsx";
import { restored } from "../../testing/testStore.ts";
import { pushedScreenStyle } from "../../ui/screenStyles.ts";
import { registrationTexts } from "../registration/registrationTexts.ts";
import { changeAppRoot } from "../session/applicationActions.ts";
import { LoginScreen } from "./LoginScreen.tsx";
import { loginTexts as text } from "./loginTexts.ts";

let navigator: FakeNavigator;
/** The banners of the login call (the screen's own go through its navigator). */
let banners: string[] = [];

/**
 * The time and a random number make a database name of its own for each test, so the jobs counted
 * are those of that test alone.
 */
let queueName = "";
/**
 * Both the screen and waitForJobs open the queue through this function. The name is read at the
 * call, so both reach the current test's database.
 */
const openQueue = () => openJobQueue({ dbName: queueName });

beforeEach(() => {
  navigator = new FakeNavigator();
  banners = [];
  queueName = `login-screen-test-${Date.now()}-${Math.random()}`;
  // Messages that come through the API's banner presenter are kept here, apart from
  // navigator.banners, so a test can tell which way a banner took.
  setBannerPresenter({ showBanner: (_screen, { message }) => banners.push(message) });
});
afterEach(() => {
  // The screens go before their database is deleted. The deletion is only requested, not awaited;
  // the next test has another name and need not wait for it.
  unmountAll();
  indexedDB.deleteDatabase(queueName);
});

/**
 * Gives a store whose saved state has already been read, so that a screen mounted with it shows
 * its form at once.
 */
async function restoredStore(): Promise<{ store: StateStore; persistore: PersistenceHandle }> {
  const made = createStateStore(memoryStorage());
  await restored(made.persistore);
  return made;
}

function show(store: StateStore, persistore: PersistenceHandle) {
  return mountWithStore(<LoginScreen navigator={navigator} persistore={persistore} openQueue={openQueue} />, store)
    .host;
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
  // The three actions go out in one synchronous run, so LOGGED_IN may reach the store before the
  // screen has rendered the result. The stage screen must be pushed all the same.
  store.dispatch({ type: "LOGIN_LOADING" });
  store.dispatch({ type: "LOGIN_SUCCESS", result: result(stage) });
  store.dispatch({ type: "LOGGED_IN" });
}

/**
 * Jobs are stored asynchronously, so the queue is asked again until it holds exactly this many.
 * The count covers all jobs of the test so far, not just the new ones.
 */
const waitForJobs = async (count: number) => {
  const queue: JobQueue = await openQueue();
  await expect.poll(async () => (await queue.jobs()).length).toBe(count);
  return queue.jobs();
};

describe("the login screen", () => {
  it("shows nothing at all until the saved record has been read", async () => {
    const made = createStateStore(memoryStorage());
    const { store } = made;
    // A handle made by hand lets the test choose the moment of restoring. Only the persistor is
    // the real one; the screen learns of the change through subscribe and isRestored.
    let recordRead = false;
    const listeners = new Set<() => void>();
    const persistore: PersistenceHandle = {
      persistor: made.persistore.persistor,
      isRestored: () => recordRead,
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const host = show(store, persistore);
    // Not even an empty frame may be drawn while the record is unread.
    expect(host.innerHTML).toBe("");
    recordRead = true;
    // The flag is set before the listeners run, so a listener that asks isRestored gets true.
    for (const l of listeners) l();
    await expect.element(page.getByRole("textbox", { name: text.username })).toBeVisible();
  });

  it("pushes the stage screen once per login with its properties, also after a logout and a new login", async () => {
    const { store, persistore } = await restoredStore();
    show(store, persistore);
    unfinishedLogin(store, "photo");
    // An unrelated action changes the store once more after the login. The list below must still
    // hold one push, so a later state change does not push the stage screen again.
    store.dispatch({ type: "GET_SCHEDULE", data: [] });
    expect(navigator.pushed).toEqual([
      {
        screen: "varoApp.RegistrationPhoto",
        title: "",
        animationType: "fade",
        animated: true,
        navigatorStyle: pushedScreenStyle,
        navigatorButtons: { leftButtons: [{}] },
        passProps: {
          title: registrationTexts.photo.heading,
          email: "d@example.org",
          user_id: 12,
          year_of_call: "2004",
        },
      },
    ]);

    // Logging out starts a new login root, with a new login screen, which stores one more job.
    await waitForJobs(1);
    // The first screen is taken down and a second one mounted on the same store, so whatever
    // guards against a double push must let the second login through.
    unmountAll();
    store.dispatch(changeAppRoot("login"));
    show(store, persistore);
    unfinishedLogin(store, "payment");
    // The navigator is shared by both mounts, so the photo push is still first in the list. The
    // payment stage gets the delegate's own title, "Mrs", where the photo stage got its heading
    // under that name.
    expect(navigator.pushed.map((p) => [p.screen, p.passProps])).toEqual([
      ["varoApp.RegistrationPhoto", expect.anything()],
      ["varoApp.ProcessPayment", { email: "d@example.org", user_id: 12, title: "Mrs", year_of_call: "2004" }],
    ]);
    // One job for each mounted screen, with equal contents: the second does not replace the first.
    expect(await waitForJobs(2)).toEqual([
      expect.objectContaining({ name: "fetch-fcm", payload: "", attempts: 5, timeout: 15_000 }),
      expect.objectContaining({ name: "fetch-fcm", payload: "", attempts: 5, timeout: 15_000 }),
    ]);
  });

  it("refuses blank fields with its banner and sends nothing; Enter in the password field is LOGIN", async () => {
    const { store, persistore } = await restoredStore();
    show(store, persistore);
    const email = page.getByRole("textbox", { name: text.username });
    const password = page.getByLabelText(text.password, { exact: true });
    // The first try has both fields empty. The second has blanks as e-mail and a real password, so
    // blanks alone must count as empty; it is sent with Enter instead of the button. Each try
    // yields one banner, hence two in the list.
    await userEvent.click(page.getByRole("button", { name: text.login }));
    await userEvent.fill(email, "   ");
    await userEvent.fill(password, "varo2026");
    await userEvent.type(password, "{Enter}");
    expect(navigator.banners.map((b) => b.passProps.message)).toEqual([text.fillAllFields, text.fillAllFields]);
    // No banner from the API side and a login slice that is not loading show that no call was
    // begun.
    expect(banners).toEqual([]);
    expect(store.getState().login.data.isLoading).toBe(false);
    // The fields keep what was typed.
    await expect.element(password).toHaveValue("varo2026");
  });

  it("flips between Show password and Hide password, unmasking the field", async () => {
    const { store, persistore } = await restoredStore();
    show(store, persistore);
    const password = page.getByLabelText(text.password, { exact: true });
    // The type attribute is what masks the text, so the test follows it from password to text and
    // back.
    await expect.element(password).toHaveAttribute("type", "password");
    await userEvent.click(page.getByRole("button", { name: text.showPassword }));
    await expect.element(password).toHaveAttribute("type", "text");
    await userEvent.click(page.getByRole("button", { name: text.hidePassword }));
    await expect.element(password).toHaveAttribute("type", "password");
  });

  it("pushes the registration screen on REGISTER", async () => {
    const { store, persistore } = await restoredStore();
    show(store, persistore);
    await userEvent.click(page.getByRole("button", { name: text.register }));
    // Unlike the push of the photo stage, this one has neither navigatorButtons nor passProps set.
    expect(navigator.pushed).toEqual([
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
    // The overlay follows the slice alone, so dispatching the actions is enough and no request is
    // made. LOGIN_FAILED ends the loading and must take the overlay away again.
    store.dispatch({ type: "LOGIN_LOADING" });
    await expect.element(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    store.dispatch({ type: "LOGIN_FAILED" });
    await expect.element(page.getByRole("progressbar", { name: "Loading" })).not.toBeInTheDocument();
  });
});
