/*
 * Exercises the photo picker and the photo screen in a real browser, where canvas, image decoding
 * and file inputs work. The first group hands the picker ready answers in place of a chooser and
 * inspects the pixels of the result. The screen tests replace fetch and drive the store directly
 * to see when the payment screen is pushed. The last group puts files into the picker's own input
 * to check how unreadable ones are reported. Setup and teardown reset the request list, the
 * mounted trees, fetch and the spies between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { ApiEnvelope } from "../../api/ApiEnvelope.ts";
import { setBannerPresenter } from "../../api/bannerPresenter.ts";
import type { ImagePickerResponse } from "../../platform/image/imagePicker.ts";
import { FakeNavigator } from "../../testing/FakeNavigator.ts";
import { mount, unmountAll } from "../../testing/mount.tsx";
import { mountWithStore } from "../../testing/mountWithStore.tsx";
import { PhotoPicker, readPathOf } from "./PhotoPicker.tsx";
import { RegistrationPhotoScreen } from "./RegistrationPhotoScreen.tsx";
import { registrationTexts } from "./registrationTexts.ts";

const { photo: text } = registrationTexts;
/** The texts of the banners the screen showed through its navigator. */
const shownOn = (navigator: FakeNavigator) => navigator.banners.map((b) => b.passProps.message);

/**
 * Taken before a test replaces fetch, so that teardown has the genuine one to put back.
 */
const realFetch = globalThis.fetch;
let sent: { action?: string; user_id?: unknown; photo?: string }[];

beforeEach(() => {
  sent = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  setBannerPresenter({ showBanner: () => {} });
});
afterEach(() => {
  unmountAll();
  // fetch is replaced by plain assignment, which restoreAllMocks does not undo.
  globalThis.fetch = realFetch;
  vi.restoreAllMocks();
});

/** A 40 × 20 JPEG, red on its left half, as Base64. */
async function wideJpeg(): Promise<string> {
  // Wide and two-coloured on purpose: after a quarter turn the halves lie one above the other, so
  // a missing or wrong rotation shows in the pixels.
  const canvas = new OffscreenCanvas(40, 20);
  const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  // Blue covers the whole canvas first, then red is painted over x from 0 to 19, leaving blue on
  // the right.
  g.fillStyle = "blue";
  g.fillRect(0, 0, 40, 20);
  g.fillStyle = "red";
  g.fillRect(0, 0, 20, 20);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 1 })).arrayBuffer());
  return btoa(String.fromCharCode(...bytes));
}

async function pixelsOf(base64: string) {
  // A data: address lets fetch turn the Base64 text into a blob, so this helper needs a fetch that
  // has not been replaced.
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  g.drawImage(bitmap, 0, 0);
  // Thresholds instead of exact values, because JPEG loss and resizing shift colours: pure red is
  // 255 and 0 here, pure blue 0 and 255.
  const isRed = (x: number, y: number) => {
    const [r, , b] = g.getImageData(x, y, 1, 1).data;
    return (r ?? 0) > 150 && (b ?? 0) < 100;
  };
  // Both points lie on the middle column, near the top and the bottom edge of a picture 100 pixels
  // high, well away from the border between the colours.
  return { size: [bitmap.width, bitmap.height], topRed: isRed(50, 10), bottomRed: isRed(50, 90) };
}

describe("PhotoPicker", () => {
  it("reports a cancelled pick and leaves the placeholder; a picked photo is turned, resized and shown", async () => {
    // Taken from the front one per tap: the first tap is cancelled, the second yields the JPEG
    // with a rotation of 90.
    const answers: ImagePickerResponse[] = [{ didCancel: true }, { data: await wideJpeg(), originalRotation: 90 }];
    const calls: string[] = [];
    let photo = "";
    mount(
      <PhotoPicker
        format="PNG"
        height={100}
        width={100}
        launchPicker={async () => answers.shift() ?? { didCancel: true }}
        onStart={() => calls.push("start")}
        onResponse={() => calls.push("response")}
        onCancel={(text) => calls.push(text)}
        onResizedImageUri={(result) => calls.push(`resized ${result.uri.slice(0, 5)}`)}
        onPhotoSelect={(base64) => {
          calls.push("photo");
          photo = base64;
        }}
      >
        <img src="placeholder.svg" alt="portrait" />
        <span>tap to choose</span>
      </PhotoPicker>,
    );
    const button = page.getByRole("button", { name: text.selectPhoto });
    await userEvent.click(button);
    // The pick runs asynchronously, so the list is polled until it matches. A cancel still gives
    // "response", which is what lets a screen drop its loading overlay.
    await expect.poll(() => calls).toEqual(["start", "response", "User cancelled image picker"]);
    expect(page.getByRole("img").element().getAttribute("src")).toBe("placeholder.svg");

    await userEvent.click(button);
    // The first three entries belong to the cancelled tap. The order after them matters too:
    // "response" comes before the resizing is done, and the photo is handed over last.
    await expect.poll(() => calls.slice(3)).toEqual(["start", "response", "resized blob:", "photo"]);
    expect(photo.startsWith("iVBOR")).toBe(true);
    // The red left half, turned by 90°, is on top.
    expect(await pixelsOf(photo)).toEqual({ size: [100, 100], topRed: true, bottomRed: false });
    // The placeholder's source has been replaced by the resized picture, while the other child,
    // the text, is still there.
    expect(page.getByRole("img").element().getAttribute("src")).toMatch(/^blob:/);
    expect(page.getByText("tap to choose").element()).toBeTruthy();
  });

  it("reads a resizer file from /data where its address says file:/data", () => {
    // Only the "file:" prefix goes; a blob address and undefined pass through unchanged.
    expect(readPathOf("file:/data/user/0/cache/a.png")).toBe("/data/user/0/cache/a.png");
    expect(readPathOf("blob:http://x/1")).toBe("blob:http://x/1");
    expect(readPathOf(undefined)).toBeUndefined();
  });
});

describe("the photo screen", () => {
  it("asks for a photo before sending, and pushes the payment with the answer's user id", async () => {
    // Stands in for the server: it opens and records each request, then answers with success, so
    // an upload sent too early would be seen in the list.
    globalThis.fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      const record = ApiEnvelope.decryptAnswer(JSON.parse(String(init?.body)).hash) as (typeof sent)[number];
      sent.push(record);
      return new Response(ApiEnvelope.encryptRequest({ status: "success", data: { user_id: 99 } }));
    }) as typeof fetch;
    const navigator = new FakeNavigator();
    const { store } = mountWithStore(
      <RegistrationPhotoScreen
        navigator={navigator}
        title={text.heading}
        email="ada@example.org"
        user_id="57"
        amount="40000.00"
      />,
    );
    // No photo has been picked yet, so the press must end in the banner with nothing sent.
    await userEvent.click(page.getByRole("button", { name: text.proceed }));
    expect(shownOn(navigator)).toEqual([text.noPhoto]);
    expect(sent).toEqual([]);

    // An upload answered elsewhere (the photo slice) is what moves the screen on.
    store.dispatch({ type: "PHOTO_SUCCESS", data: { user_id: 99 } });
    // Checked without polling: the push has to happen during the dispatch itself.
    expect(navigator.pushed).toHaveLength(1);
    // The pushed id is 99 from the answer, although the screen was opened with "57"; email and
    // amount are handed on from the props.
    expect(navigator.pushed[0]).toMatchObject({
      screen: "varoApp.ProcessPayment",
      navigatorButtons: { leftButtons: [{}] },
      passProps: { email: "ada@example.org", user_id: 99, amount: "40000.00" },
    });
    // A later upload that fails changes the record but must not push a second payment screen.
    store.dispatch({ type: "PHOTO_LOADING" });
    store.dispatch({ type: "PHOTO_FAILED", data: false });
    // The payment screen records the payment in the same record before it leaves the stack.
    store.dispatch({ type: "PAYMENT_SUCCESS", data: { user_id: 99, txn_status: 1, txn_ref: "ref_1" } });
    expect(navigator.pushed).toHaveLength(1);
  });
});

describe("choosing the photo", () => {
  /** What the phone's file chooser hands over, given to the picker's file input. */
  async function choose(file: File) {
    // The file input may not be in the page right after the tap, so it is awaited before use.
    await expect.poll(() => document.querySelector('input[type="file"]')).not.toBeNull();
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    // An input's files property accepts only a FileList, and a DataTransfer is the way to build
    // one in script.
    const files = new DataTransfer();
    files.items.add(file);
    input.files = files.files;
    // Setting files from script fires no event, so the change event is sent by hand to make the
    // picker read them.
    input.dispatchEvent(new Event("change"));
    return input;
  }

  // The first file is declared as a PDF, the second as a PNG with text inside, so the second is
  // exposed only when its content is decoded.
  it.each([
    ["a file that is not a picture", new File(["%PDF-1.7"], "cv.pdf", { type: "application/pdf" })],
    ["a file that only claims to be one", new File(["not really a png"], "me.png", { type: "image/png" })],
  ])("says so for %s, offering camera and gallery alike, and keeps the placeholder", async (_what, file) => {
    const navigator = new FakeNavigator();
    mountWithStore(
      <RegistrationPhotoScreen navigator={navigator} title={text.heading} email="ada@example.org" user_id="57" />,
    );
    // The tap opens the phone's chooser; the test stands in for the delegate's pick.
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    await userEvent.click(page.getByRole("button", { name: text.selectPhoto }));
    const input = await choose(file);
    expect(click).toHaveBeenCalled();
    // Any image type is offered, and without a capture attribute the phone is not sent straight to
    // its camera.
    expect(input.accept).toBe("image/*");
    expect(input.hasAttribute("capture")).toBe(false);
    await expect.poll(() => shownOn(navigator)).toEqual([text.notAPicture]);
    // The overlay must also go away after a failed read, or the user could not choose again.
    await expect.poll(() => document.querySelector('[role="progressbar"]')).toBeNull();
    // A blob address would mean that the rejected file had replaced the placeholder.
    expect(page.getByRole("img", { name: text.portrait }).element().getAttribute("src")).not.toMatch(/^blob:/);
  });
});
