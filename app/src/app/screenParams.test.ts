import { describe, expect, it } from "vitest";
import type { LazyScreen } from "../platform/navigation/lazyScreen.tsx";
import type { Navigator, ScreenId, ScreenKind } from "../platform/navigation/types.ts";
import { screenIds, screenRegistry } from "./registerScreens.ts";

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

describe("a screen whose code loads later", () => {
  // The navigation reads a screen's kind before its code is there: the kind declared in the registry must be the screen's own.
  // Loads every screen's code, transformed on first use: seconds on a busy machine with few cores.
  it("declares the title, style and button of the screen it loads", { timeout: 60_000 }, async () => {
    const lazy = screenIds
      .map((id) => [id, screenRegistry[id]] as const)
      .filter((entry): entry is readonly [ScreenId, LazyScreen<unknown>] => "load" in entry[1]);
    expect(lazy.map(([id]) => id)).toContain("varoApp.Schedule");
    for (const [id, declared] of lazy) {
      // A screen's kind is its statics.
      const loaded = (await declared.load()) as ScreenKind;
      // What the screen declares itself; the registry may name a screen that names none.
      for (const field of ["screenTitle", "navigatorStyle", "fab"] as const) {
        if (loaded[field] !== undefined) expect(declared[field], `${id} ${field}`).toEqual(loaded[field]);
      }
    }
  });
});
