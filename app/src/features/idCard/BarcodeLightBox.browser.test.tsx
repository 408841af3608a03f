/*
 * Mounts the light box with a picture that cannot be loaded and checks that the alert text takes
 * its place.
 */
import { afterEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import { FakeNavigator } from "../../testing/FakeNavigator.ts";
import { mount, unmountAll } from "../../testing/mount.tsx";
import { BarcodeLightBox } from "./BarcodeLightBox.tsx";
import { idCardTexts } from "./idCardTexts.ts";

afterEach(unmountAll);

it("says in words that the QR code could not be loaded, in place of a broken picture", async () => {
  mount(<BarcodeLightBox navigator={new FakeNavigator()} qr_code="not-there.png" />);
  // This waits until the picture's error event has swapped in the text, so the next check can look
  // just once.
  await expect.element(page.getByRole("alert")).toHaveTextContent(idCardTexts.qrCode.notLoaded);
  expect(page.getByRole("img", { name: idCardTexts.qrCode.picture }).elements()).toHaveLength(0);
});
