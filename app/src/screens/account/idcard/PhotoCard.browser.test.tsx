/*
 * Mounts the card over a real store kept in memory and drives it by dispatching answers by hand.
 * The same kind of answer is sent once before the mount and once after it, and only the second may
 * reach the lines on screen.
 */
import type { AnswerRecord, IdCardData } from "@varo/protocol";
import { Provider } from "react-redux";
import { afterEach, expect, it } from "vitest";
import type { Navigator } from "../../../platform/navigation/types.ts";
import { memoryStorage } from "../../../platform/storage/keyValueStorage.ts";
import { createStateStore } from "../../../store/createStateStore.ts";
import { mount, unmountAll } from "../../../ui/mountForTest.tsx";
import { PhotoCard } from "./PhotoCard.tsx";

afterEach(unmountAll);

const none = () => {};
const navigator: Navigator = {
  pushScreen: none,
  popToRootScreen: none,
  showBanner: none,
  dismissBanner: none,
  openLightBox: none,
  closeLightBox: none,
  showTabBadge: none,
  // The one member here that must return something: a function, for which the empty one serves.
  setOnNavigatorEvent: () => none,
};

/**
 * A full answer in which only the first name varies, so the tests can tell the saved card from the
 * new one.
 */
const card = (firstname: string): AnswerRecord<IdCardData> => ({
  status: "success",
  data: {
    firstname,
    middle_name: "",
    lastname: "Obi",
    organization: "A firm whose name is long enough to run past the two lines the card gives it, and on and on",
    varo_branch: null,
    enroll_no: "scn1",
    profile_pic: null,
    qr_code: "q.png",
  },
});

const lines = (host: HTMLElement) => [...host.querySelectorAll("[data-line]")].map((line) => line.textContent);

it("starts empty over a saved card, and fills in from an answer that comes while it shows", async () => {
  const { store } = createStateStore(memoryStorage());
  // Dispatched before the mount, so the screen finds this card in the slice when it first renders.
  store.dispatch({ type: "ID_SUCCESS", data: card("Saved") });
  const host = mount(
    <Provider store={store}>
      <PhotoCard navigator={navigator} userID={3} />
    </Provider>,
  );
  // "Saved" is in the store by now, yet all four lines hold only their labels.
  expect(lines(host)).toEqual(["NAME:    ", "ORGANISATION:  ", "VARO BRANCH:  ", "SCN:  "]);
  expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
  store.dispatch({ type: "ID_SUCCESS", data: card("Ada") });
  // The empty middle name leaves its two surrounding spaces, hence the double space between ADA
  // and OBI.
  await expect.poll(() => lines(host)[0]).toBe("NAME: ADA  OBI ");
  expect(lines(host)).toHaveLength(3);
  // The organisation stops after two lines.
  const organisation = host.querySelector('[data-line="organisation"]') as HTMLElement;
  // Content taller than its box shows that the text really was cut off.
  expect(organisation.scrollHeight).toBeGreaterThan(organisation.clientHeight);
  expect(organisation.getBoundingClientRect().height).toBeLessThan(80);
});
