import { afterEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { Navigator } from "../../platform/navigation/types.ts";
import { mount, unmountAll } from "../../ui/mountForTest.tsx";
import { BarcodeLightBox, QR_NOT_LOADED } from "./BarcodeLightBox.tsx";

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
  setOnNavigatorEvent: () => none,
};

it("says in words that the QR code could not be loaded, in place of a broken picture", async () => {
  mount(<BarcodeLightBox navigator={navigator} qr_code="not-there.png" />);
  await expect.element(page.getByRole("alert")).toHaveTextContent(QR_NOT_LOADED);
  expect(page.getByRole("img", { name: "Your check-in QR code" }).elements()).toHaveLength(0);
});
