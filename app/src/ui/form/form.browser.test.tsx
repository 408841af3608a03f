/*
 * Drives the form inputs and the quit dialog as a user would and checks what reaches their
 * callbacks. TextField and Picker hold no value of their own, so a test either wraps them in a
 * component with state or watches the callback alone. The quit dialog is followed from the back
 * button through the alert in navigationModel to the navigator, without pressing drawn buttons.
 */
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { pressBack } from "../../platform/back-button/backButton.ts";
import { navigationModel } from "../../platform/navigation/Navigation.tsx";
import { mount, unmountAll } from "../../testing/mount.tsx";
import { Picker } from "./Picker.tsx";
import { TextField } from "./TextField.tsx";
import { useQuitDialog } from "./useQuitDialog.ts";

afterEach(unmountAll);

function TrimmingField({ onSubmit }: { onSubmit?: () => void }) {
  const [value, setValue] = useState("");
  // The error goes from a message to an empty string, never to undefined, so TextField keeps its
  // error line in the page and aria-describedby stays set.
  const error = value === "" ? "first name can not be blank." : "";
  return (
    <TextField
      placeholder="FIRST NAME"
      value={value}
      onChangeText={(t) => setValue(t.trim())}
      error={error}
      onSubmit={onSubmit}
    />
  );
}

describe("TextField", () => {
  it("is named by its placeholder, shows the value it is given and ties its error line to it", async () => {
    const onSubmit = vi.fn();
    mount(<TrimmingField onSubmit={onSubmit} />);
    const input = page.getByRole("textbox", { name: "FIRST NAME" });
    // The space is trimmed to an empty value, so the state does not change and React puts the
    // controlled input back to empty.
    await userEvent.type(input, " ");
    expect(input.element()).toHaveProperty("value", "");
    expect(input.element().getAttribute("aria-invalid")).toBe("true");
    const describedBy = input.element().getAttribute("aria-describedby") ?? "";
    expect(document.getElementById(describedBy)?.textContent).toBe("first name can not be blank.");
    await userEvent.type(input, "Ada {Enter}");
    expect(input.element()).toHaveProperty("value", "Ada");
    // The id read while the error showed still finds the line: it is emptied, not removed.
    expect(document.getElementById(describedBy)?.textContent).toBe("");
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("masks a secure entry and stops at its maximum length", async () => {
    const onChange = vi.fn();
    mount(<TextField placeholder="Password" value="" secure maxLength={4} onChangeText={onChange} />);
    // A password input has no textbox role, so it is looked up by its accessible name, which here
    // is the placeholder.
    const input = page.getByLabelText("Password").element() as HTMLInputElement;
    expect(input.type).toBe("password");
    expect(input.maxLength).toBe(4);
  });
});

describe("Picker", () => {
  it("offers its items and reports the value picked", async () => {
    const onChange = vi.fn();
    mount(
      <Picker
        label="SELECT TITLE"
        items={[
          { label: "SELECT TITLE", value: "select" },
          { label: "MR", value: "MR" },
        ]}
        selectedValue="select"
        onValueChange={onChange}
        error="pls select a title."
      />,
    );
    // A native select has the combobox role. selectedValue stays "select" throughout, so the pick
    // shows only in the callback.
    await userEvent.selectOptions(page.getByRole("combobox", { name: "SELECT TITLE" }), "MR");
    expect(onChange).toHaveBeenCalledWith("MR");
    expect(page.getByText("pls select a title.").element()).toBeTruthy();
  });
});

/**
 * A hook needs a component to run in; this one draws nothing and exists to register the back
 * handler on mount.
 */
function RegistrationStep({ navigator }: { navigator: { popToRootScreen: () => void } }) {
  useQuitDialog(navigator);
  return null;
}

describe("useQuitDialog", () => {
  it("takes the back button while the screen exists: NO stays, YES pops to the login screen", () => {
    const navigator = { popToRootScreen: vi.fn() };
    mount(<RegistrationStep navigator={navigator} />);
    expect(pressBack()).toBe(true);
    const [alert] = navigationModel.getSnapshot().alerts;
    expect([alert?.title, alert?.message, alert?.buttons.map((b) => b.text)]).toEqual([
      "Alert",
      "Are you sure you want to quit",
      ["NO", "YES"],
    ]);
    // The handlers are called straight from the alert's data, NO first, so that the navigator can
    // be seen untouched before YES pops.
    alert?.buttons[0]?.onPress?.();
    expect(navigator.popToRootScreen).not.toHaveBeenCalled();
    alert?.buttons[1]?.onPress?.();
    expect(navigator.popToRootScreen).toHaveBeenCalledWith({ animated: true, animationType: "fade" });
    // Unmounting runs the effect's cleanup, which takes the back handler away; with the alert
    // closed by its key as well, the last pressBack finds nothing to consume it.
    unmountAll();
    navigationModel.closeAlert(alert?.key ?? "");
    expect(pressBack()).toBe(false);
  });
});
