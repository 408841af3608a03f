/*
 * Writes through one of the two interfaces and reads through the other, so a differing key prefix
 * on either side would fail the test.
 */
import { Preferences } from "@capacitor/preferences";
import { afterEach, describe, expect, it } from "vitest";
import { keyValueStorage } from "./keyValueStorage.ts";

// Both sides keep their entries in localStorage, so this one clear empties them.
afterEach(() => localStorage.clear());

describe("the browser's key-value storage", () => {
  it("shares its entries with the Preferences plugin's web side, both ways", async () => {
    await keyValueStorage.setItem("primary", '{"app":"saved"}');
    expect((await Preferences.get({ key: "primary" })).value).toBe('{"app":"saved"}');
    await Preferences.set({ key: "older", value: "from the plugin" });
    expect(await keyValueStorage.getItem("older")).toBe("from the plugin");
    await keyValueStorage.removeItem("older");
    expect((await Preferences.get({ key: "older" })).value).toBeNull();
    expect(await keyValueStorage.getItem("never-set")).toBeNull();
  });
});
