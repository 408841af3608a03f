import { describe, expect, it } from "vitest";
import type { Navigator } from "../platform/navigation/types.ts";
import { screenIds } from "./registerScreens.ts";

// Never called: the type checker reads these lines, and each @ts-expect-error
// fails the check as soon as the wrong call it marks would compile.
function wrongCallsDoNotCompile(navigator: Navigator) {
  // @ts-expect-error the detail screen needs its session
  navigator.pushScreen({ screen: "varoApp.ScheduleDetail" });
  // @ts-expect-error a property the photo screen does not take
  navigator.pushScreen({ screen: "varoApp.RegistrationPhoto", passProps: { title: "Photo Upload", mail: "a@b.c" } });
  // @ts-expect-error no such screen
  navigator.pushScreen({ screen: "varoApp.Nowhere" });
  // @ts-expect-error the message box needs the receiver
  navigator.openLightBox({ screen: "varoApp.MessageLightBox", passProps: { name: "Ada", profile_pic: "", userID: 1 } });
  navigator.pushScreen({ screen: "varoApp.Registration" });
  navigator.pushScreen({
    screen: "varoApp.RegistrationForm",
    passProps: { title: "Non VARO Member", isMember: false },
  });
}

describe("the screen registry", () => {
  it("registers the seventeen screens in their order", () => {
    expect(typeof wrongCallsDoNotCompile).toBe("function");
    expect(screenIds).toEqual([
      "varoApp.Schedule",
      "varoApp.Connect",
      "varoApp.Videos",
      "varoApp.Info",
      "varoApp.Feedback",
      "varoApp.PhotoCard",
      "varoApp.Resource",
      "varoApp.Login",
      "varoApp.Registration",
      "varoApp.RegistrationForm",
      "varoApp.RegistrationPhoto",
      "varoApp.ProcessPayment",
      "varoApp.ScheduleDetail",
      "varoApp.ErrorNotification",
      "varoApp.SuccessNotification",
      "varoApp.BarcodeLightBox",
      "varoApp.MessageLightBox",
    ]);
  });
});
