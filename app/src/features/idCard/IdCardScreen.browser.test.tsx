/*
 * Runs the ID card screen against a fresh store with fetch, the banners and console.log replaced.
 * Cards reach the screen by an ID_SUCCESS dispatched straight to the store, while the request the
 * screen makes itself fails or stays pending. That keeps the two apart: what a held or arriving
 * card shows, and what the request does to the overlay. The last test measures the layout in the
 * browser.
 */
import type { AnswerRecord, IdCardData } from "@varo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setBannerPresenter } from "../../api/bannerPresenter.ts";
import type { StateStore } from "../../store/createStateStore.ts";
import { FakeNavigator } from "../../testing/FakeNavigator.ts";
import { unmountAll } from "../../testing/mount.tsx";
import { mountWithStore } from "../../testing/mountWithStore.tsx";
import { freshStore } from "../../testing/testStore.ts";
import { IdCardScreen } from "./IdCardScreen.tsx";

/**
 * Kept so that afterEach can put it back: fetch is replaced by plain assignment, which
 * vi.restoreAllMocks does not undo.
 */
const realFetch = globalThis.fetch;
let banners: string[];
beforeEach(() => {
  banners = [];
  // Banners are collected, not drawn, so that a test can also prove that none was shown.
  setBannerPresenter({ showBanner: (_screen, { message }) => banners.push(message) });
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The server is away: the card's own request gets no answer.
  globalThis.fetch = (() => Promise.reject(new TypeError("Failed to fetch"))) as typeof fetch;
});
afterEach(() => {
  unmountAll();
  globalThis.fetch = realFetch;
  vi.restoreAllMocks();
});

/**
 * Must stay too long for two lines at the width show gives, or the layout test has nothing to cut.
 */
const LONG_ORGANISATION = "A firm whose name is long enough to run past the two lines the card gives it, and on and on";
/**
 * The empty middle name leaves two spaces in "NAME: SAVED  OBI ", and the null branch leaves its
 * line out, so this card has three lines, not four.
 */
const card = (firstname: string): AnswerRecord<IdCardData> => ({
  status: "success",
  data: {
    firstname,
    middle_name: "",
    lastname: "Obi",
    organization: LONG_ORGANISATION,
    varo_branch: null,
    enroll_no: "scn1",
    profile_pic: null,
    qr_code: "q.png",
  },
});

/** The card as the tab shows it: 360 wide, the height above the tab bar. */
function show(store: StateStore) {
  // The fixed size matters to the layout test, which measures the photo against the screen's
  // height and needs the organisation to wrap.
  return mountWithStore(
    <div style={{ width: 360, height: 684, display: "flex", flexDirection: "column" }}>
      <IdCardScreen navigator={new FakeNavigator()} userID={3} />
    </div>,
    store,
  ).host;
}

const lines = (host: HTMLElement) => [...host.querySelectorAll("[data-line]")].map((line) => line.textContent);
const overlay = (host: HTMLElement) => host.querySelector('[role="progressbar"]');

describe("the ID card", () => {
  it("shows the card held (the saved copy) at once, offline too, and an answer that arrives replaces it", async () => {
    const store = freshStore();
    store.dispatch({ type: "ID_SUCCESS", data: card("Saved") });
    const host = show(store);
    expect(lines(host)).toEqual([
      "NAME: SAVED  OBI ",
      `ORGANISATION: ${LONG_ORGANISATION.toUpperCase()} `,
      "SCN: scn1 ",
    ]);
    // Asking for a new card, and that failing for want of an answer, leave it up, with no overlay over it.
    await expect.poll(() => store.getState().photoCard.data.isIDLoading).toBe(false);
    expect(overlay(host)).toBeNull();
    expect(lines(host)[0]).toBe("NAME: SAVED  OBI ");
    // The failed request must also stay silent: with a card to show, no banner is due.
    expect(banners).toEqual([]);

    store.dispatch({ type: "ID_SUCCESS", data: card("Ada") });
    await expect.poll(() => lines(host)[0]).toBe("NAME: ADA  OBI ");
  });

  it("says loading, with empty lines, only while there is no card to show", async () => {
    // Holds the resolver of the request's promise, so that the request stays pending until the
    // test calls it.
    let answer: (r: Response) => void = () => {};
    globalThis.fetch = (() => new Promise<Response>((resolve) => (answer = resolve))) as typeof fetch;
    const store = freshStore();
    const host = show(store);
    // Without a card the branch line is there too, with nothing after its label, unlike the card
    // above whose branch is null.
    expect(lines(host)).toEqual(["NAME:    ", "ORGANISATION:  ", "VARO BRANCH:  ", "SCN:  "]);
    await expect.poll(() => overlay(host)).not.toBeNull();
    // The card comes while the screen's own request is still pending, and the overlay has to go
    // all the same.
    store.dispatch({ type: "ID_SUCCESS", data: card("Ada") });
    await expect.poll(() => overlay(host)).toBeNull();
    // Settles the request, so that it is not left pending when the test ends.
    answer(new Response("", { status: 500 }));
  });

  it("keeps LOGOUT alone in the upper three tenths, the emblem centred on the photo, and two whole organisation lines", async () => {
    const store = freshStore();
    store.dispatch({ type: "ID_SUCCESS", data: card("Ada") });
    const host = show(store);
    const screen = (host.querySelector("[data-user-id]") as HTMLElement).getBoundingClientRect();
    // Matched by a part of the class name, since CSS modules generate the full one.
    const photo = (host.querySelector("[class*=photo]") as HTMLElement).getBoundingClientRect();
    // For a screen 684 high the photo is due 205.2 below its top; the tolerance of one pixel
    // absorbs rounding.
    expect(Math.abs(photo.top - (screen.top + 0.3 * screen.height))).toBeLessThan(1);
    expect(photo.left + photo.width / 2).toBeCloseTo(screen.left + screen.width / 2, 0);
    // The emblem is drawn by a pseudo-element, which no selector can return, so its computed style
    // is read instead. Equal offsets of -25px on all four sides keep it centred on the box it
    // surrounds.
    const emblem = getComputedStyle(host.querySelector("[class*=emblem]") as HTMLElement, "::before");
    expect(emblem.backgroundImage).toMatch(/^url\(/);
    expect([emblem.top, emblem.left, emblem.right, emblem.bottom]).toEqual(["-25px", "-25px", "-25px", "-25px"]);

    // Cut after two lines, and nothing of a third shows in the band around them.
    const organisation = host.querySelector('[data-line="organisation"]') as HTMLElement;
    const lineHeight = Number.parseFloat(getComputedStyle(organisation).lineHeight);
    // Proves that the text really runs past its box; with a short name the checks after it would
    // say nothing about cutting.
    expect(organisation.scrollHeight).toBeGreaterThan(organisation.clientHeight);
    expect(organisation.clientHeight).toBe(2 * lineHeight);
    const band = organisation.parentElement as HTMLElement;
    // The 12 pixels are the band's own, outside the element that cuts the text. Padding inside
    // that element would leave room for the top of a third line to show.
    expect(band.getBoundingClientRect().height).toBe(organisation.getBoundingClientRect().height + 12);
    expect(getComputedStyle(organisation).overflow).toBe("hidden");
  });
});
