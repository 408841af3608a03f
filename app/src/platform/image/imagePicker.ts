import { Capacitor } from "@capacitor/core";
import { debugLog } from "../log/debugLog.ts";

export interface ImagePickerOptions {
  title: string;
  /** Where a taken photo is kept on a phone; the web keeps nothing. */
  storageOptions?: { skipBackup?: boolean; path?: string };
}

/** The picker's one answer. */
export interface ImagePickerResponse {
  didCancel?: boolean;
  error?: string;
  customButton?: string;
  /** The rotation recorded with the photo, in degrees (0, 90, 180 or 270). */
  originalRotation?: number;
  /** The photo as Base64, where the phone hands it over so. */
  data?: string;
  /** The photo itself, as an address the resizer can read (on the web a blob: address of the chosen file). */
  uri?: string;
  fileName?: string;
  type?: string;
  fileSize?: number;
}

export type LaunchImagePicker = (options: ImagePickerOptions) => Promise<ImagePickerResponse>;

/** The rotation an EXIF orientation records, in degrees; mirrored ones count as their turn. */
function degreesOf(orientation: number | undefined): number {
  if (orientation === 3 || orientation === 4) return 180;
  if (orientation === 5 || orientation === 6) return 90;
  if (orientation === 7 || orientation === 8) return 270;
  return 0;
}

/** Reads the orientation tag only (the first block of the file), with the EXIF reader loaded on first use. */
export async function recordedRotation(file: Blob): Promise<number> {
  try {
    const { orientation } = await import("exifr/dist/mini.esm.mjs");
    return degreesOf(await orientation(file));
  } catch (error) {
    debugLog("no orientation read", error);
    return 0;
  }
}

/** What the picker answers for a chosen file that is no picture. */
export const NOT_A_PICTURE = "the chosen file is not a picture";

/**
 * The web's image picker: a file input for pictures, for which phones offer
 * the camera and the gallery (or files) alike. No `capture`: phones that
 * honour it open the front camera only, and a photo already taken could not
 * be chosen. The chosen file is handed over as a blob: address instead of
 * Base64, so a large photo is never copied as text.
 */
export const launchWebImagePicker: LaunchImagePicker = (options) =>
  new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.setAttribute("aria-label", options.title);
    input.hidden = true;
    let answered = false;
    const answer = (response: ImagePickerResponse) => {
      if (answered) return;
      answered = true;
      input.remove();
      resolve(response);
    };
    input.addEventListener("cancel", () => answer({ didCancel: true }));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) {
        answer({ didCancel: true });
        return;
      }
      if (!file.type.startsWith("image/")) {
        answer({ error: NOT_A_PICTURE });
        return;
      }
      void recordedRotation(file).then((originalRotation) =>
        answer({
          uri: URL.createObjectURL(file),
          fileName: file.name,
          type: file.type,
          fileSize: file.size,
          originalRotation,
        }),
      );
    });
    document.body.append(input);
    input.click();
  });

/** What the native picker needs of the camera plugin's module. */
export type CameraModule = Pick<typeof import("@capacitor/camera"), "Camera" | "CameraResultType" | "CameraSource">;

/**
 * The Android build's picker: the camera plugin, which offers the camera and
 * the phone's photos alike (and asks for the camera permission when it opens
 * the camera). The photo comes as an address the WebView reads, already
 * turned upright, so no rotation is left to apply.
 */
export function createNativeImagePicker(camera: () => Promise<CameraModule>): LaunchImagePicker {
  return async (options) => {
    try {
      const { Camera, CameraResultType, CameraSource } = await camera();
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: CameraSource.Prompt,
        promptLabelHeader: options.title,
        quality: 90,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.webPath) return { error: NOT_A_PICTURE };
      const type = `image/${photo.format === "jpg" ? "jpeg" : photo.format}`;
      return { uri: photo.webPath, type, fileName: photo.webPath.split("/").pop() ?? "photo", originalRotation: 0 };
    } catch (error) {
      // The plugin's own words when the delegate backs out of the camera or the photos.
      if (error instanceof Error && /cancel/i.test(error.message)) return { didCancel: true };
      debugLog("camera failed", error);
      return { error: "the camera could not be opened" };
    }
  };
}

/** The picker of this build: the camera plugin in the Android shell, a file input in a browser. */
export const launchImagePicker: LaunchImagePicker = Capacitor.isNativePlatform()
  ? createNativeImagePicker(() => import("@capacitor/camera"))
  : launchWebImagePicker;
