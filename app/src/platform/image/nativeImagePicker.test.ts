import { CameraResultType, CameraSource, type ImageOptions } from "@capacitor/camera";
import { describe, expect, it } from "vitest";
import { type CameraModule, createNativeImagePicker } from "./imagePicker.ts";

/** The camera plugin as the Android shell shows it: a photo, or the plugin's refusal. */
function camera(outcome: { webPath: string; format: string } | Error) {
  const asked: ImageOptions[] = [];
  const module = {
    CameraResultType,
    CameraSource,
    Camera: {
      getPhoto: async (options: ImageOptions) => {
        asked.push(options);
        // Thrown in an async function, this reaches the picker as a rejected promise.
        if (outcome instanceof Error) throw outcome;
        return { ...outcome, saved: false };
      },
    },
  } as unknown as CameraModule;
  return { pick: createNativeImagePicker(async () => module), asked };
}

describe("the Android build's photo picker", () => {
  // Both refusals arrive as errors; only a message containing "cancel" becomes didCancel, so the
  // denied permission ends as an error.
  it.each([
    [
      "a photo",
      { webPath: "https://localhost/_capacitor_file_/data/cache/photo-1.jpeg", format: "jpeg" },
      {
        uri: "https://localhost/_capacitor_file_/data/cache/photo-1.jpeg",
        type: "image/jpeg",
        fileName: "photo-1.jpeg",
        originalRotation: 0,
      },
    ],
    ["backing out", new Error("User cancelled photos app"), { didCancel: true }],
    ["a refused permission", new Error("User denied access to camera"), { error: "the camera could not be opened" }],
  ])("answers %s as the web picker would", async (_case, outcome, answer) => {
    const { pick, asked } = camera(outcome);
    // The file name expected for a photo is the last segment of its webPath.
    expect(await pick({ title: "Select Photo" })).toEqual(answer);
    // Camera or photos, the delegate's choice; the picture upright, as the resizer expects.
    expect(asked[0]).toMatchObject({
      source: CameraSource.Prompt,
      resultType: CameraResultType.Uri,
      correctOrientation: true,
    });
  });
});
