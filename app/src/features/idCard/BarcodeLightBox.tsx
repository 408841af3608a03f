/*
 * Shows the QR code picture under the app header and swaps it for a text when the picture does not
 * load. The image's error event sets failed, which takes the image out and puts the alert in.
 * Nothing sets it back, so the text stays until the light box is mounted anew.
 */
import { useState } from "react";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { AppHeader } from "../../ui/AppHeader.tsx";
import { idCardTexts } from "./idCardTexts.ts";
import { qrCodeUrl } from "./imageUrls.ts";

const texts = idCardTexts.qrCode;

/** The delegate's signed check-in code, large enough for the desk's scanner. */
export const BarcodeLightBox: ScreenComponent<{ qr_code: string }> = ({
  qr_code,
}: ScreenProps & { qr_code: string }) => {
  // A broken-image glyph at the door tells nobody anything.
  const [failed, setFailed] = useState(false);
  // The text takes the same 250 by 250 place and margin of 10 as the picture, so the box keeps its
  // size on the swap. Pixelated rendering keeps the edges of the code sharp when a smaller picture
  // is scaled up; smoothing would blur them.
  return (
    <div style={{ background: "white", display: "flex", flexDirection: "column" }}>
      <AppHeader whole />
      {failed ? (
        <p
          role="alert"
          style={{
            boxSizing: "border-box",
            width: 250,
            minHeight: 250,
            margin: 10,
            alignSelf: "center",
            display: "grid",
            placeItems: "center",
            textAlign: "center",
            font: "16px/1.4 system-ui, sans-serif",
            color: "#37474f",
          }}
        >
          {texts.notLoaded}
        </p>
      ) : (
        <img
          src={qrCodeUrl(qr_code)}
          alt={texts.picture}
          width={250}
          height={250}
          onError={() => setFailed(true)}
          style={{ display: "block", margin: 10, alignSelf: "center", imageRendering: "pixelated" }}
        />
      )}
    </div>
  );
};
BarcodeLightBox.screenTitle = texts.screenTitle;
BarcodeLightBox.navigatorStyle = {
  navBarTransparent: true,
  drawUnderNavBar: true,
  navBarTranslucent: false,
  topBarElevationShadowEnabled: false,
  navBarButtonColor: "white",
};
