/*
 * Draws one image, 250 by 250 pixels, under the app header. The `qr_code` text it is given becomes
 * the image's address through `qrCodeUrl`, and the component keeps no state.
 */
import type { ScreenComponent, ScreenProps } from "../../../platform/navigation/types.ts";
import { AppHeader } from "../../../ui/AppHeader.tsx";
import { qrCodeUrl } from "./imageUrls.ts";

/** The delegate's signed check-in code, large enough for the desk's scanner. */
export const BarcodeLightBox: ScreenComponent<{ qr_code: string }> = ({
  qr_code,
}: ScreenProps & { qr_code: string }) => (
  <div style={{ background: "white", display: "flex", flexDirection: "column" }}>
    <AppHeader />
    <img
      src={qrCodeUrl(qr_code)}
      alt="Your check-in QR code"
      width={250}
      height={250}
      style={{ display: "block", margin: 10, alignSelf: "center", imageRendering: "pixelated" }}
    />
  </div>
);
BarcodeLightBox.screenTitle = "QR code";
// Set once on the component when the module loads, so these options are the same whichever code is
// shown.
BarcodeLightBox.navigatorStyle = {
  navBarTransparent: true,
  drawUnderNavBar: true,
  navBarTranslucent: false,
  topBarElevationShadowEnabled: false,
  navBarButtonColor: "white",
};
