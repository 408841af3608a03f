import {
  Children,
  type CSSProperties,
  cloneElement,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { readFileAsBase64 } from "../../platform/image/fileReader.ts";
import { type ImageFormat, ImageResizer, type ResizedImage } from "../../platform/image/ImageResizer.ts";
import {
  type ImagePickerResponse,
  type LaunchImagePicker,
  launchImagePicker,
} from "../../platform/image/imagePicker.ts";
import { rotationFor } from "../../platform/image/rotation.ts";
import { debugLog } from "../../platform/log/debugLog.ts";
import { registrationTexts } from "./registrationTexts.ts";

export interface PhotoPickerState {
  height: number;
  width: number;
  format: ImageFormat;
  quality: number;
  pickerTitle: string;
  disabled: boolean;
  /** `uri` of the last resized photo. */
  picture: string | null;
}

export interface PhotoPickerProps {
  height?: number;
  width?: number;
  format?: ImageFormat;
  quality?: number;
  pickerTitle?: string;
  containerStyle?: CSSProperties;
  onStart?: () => void;
  onResponse?: (response: ImagePickerResponse) => void;
  onCancel?: (text: string) => void;
  onError?: (error: string) => void;
  onTapCustomButton?: (button: string) => void;
  onResizedImageUri?: (result: ResizedImage) => void;
  onPhotoSelect?: (base64: string) => void;
  /** The chosen file could not be read as a picture (it only claimed to be one, or is a kind the phone cannot draw). */
  onUnreadable?: (error: unknown) => void;
  onAfterRender?: (state: PhotoPickerState) => void;
  children?: ReactNode;
  /** The phone's picker; the web's file input unless given. */
  launchPicker?: LaunchImagePicker;
}

const CANCELLED = "User cancelled image picker";

/** Where the file behind a resizer's `uri` is read from. */
export function readPathOf(uri: unknown): unknown {
  return typeof uri === "string" ? uri.replace("file:/data", "/data") : uri;
}

/**
 * A tappable picture that opens the phone's image picker, turns the photo
 * upright, resizes it, reads it back as Base64 and shows it in place of the
 * image children.
 */
export function PhotoPicker({
  containerStyle,
  onStart,
  onResponse,
  onCancel,
  onError,
  onTapCustomButton,
  onResizedImageUri,
  onPhotoSelect,
  onUnreadable,
  onAfterRender,
  children,
  launchPicker = launchImagePicker,
  ...settings
}: PhotoPickerProps) {
  // The sizes, format, quality and title are taken once, when the picker is made.
  const fixed = useRef({
    height: settings.height ?? 300,
    width: settings.width ?? 300,
    format: settings.format ?? "JPEG",
    quality: settings.quality ?? 80,
    pickerTitle: settings.pickerTitle ?? registrationTexts.photo.selectPhoto,
  }).current;
  const [disabled, setDisabled] = useState(false);
  const [picture, setPicture] = useState<string | null>(null);

  useEffect(() => {
    onAfterRender?.({ ...fixed, disabled, picture });
  });

  const onPress = async () => {
    setDisabled(true);
    onStart?.();
    const response = await launchPicker({
      title: fixed.pickerTitle,
      storageOptions: { skipBackup: true, path: "images" },
    });
    setDisabled(false);
    debugLog("Response = ", response);
    onResponse?.(response);
    if (response.didCancel) {
      debugLog(CANCELLED);
      onCancel?.(CANCELLED);
      return;
    }
    if (response.error) {
      debugLog("ImagePicker Error: ", response.error);
      onError?.(response.error);
      return;
    }
    if (response.customButton) {
      debugLog("User tapped custom button: ", response.customButton);
      onTapCustomButton?.(response.customButton);
      return;
    }
    const rotation = rotationFor(response.originalRotation);
    // A phone hands the photo over as Base64; the web as the chosen file's address.
    const address = response.data !== undefined ? `data:image/jpeg;base64,${response.data}` : (response.uri ?? "");
    try {
      const result = await ImageResizer.createResizedImage(
        address,
        fixed.height,
        fixed.width,
        fixed.format,
        fixed.quality,
        rotation,
      );
      onResizedImageUri?.(result);
      const base64 = await readFileAsBase64(String(readPathOf(result.uri)));
      setPicture(result.uri);
      onPhotoSelect?.(base64);
    } catch (error) {
      // A photo that cannot be resized or read leaves everything as it was.
      debugLog("photo not resized", error);
      onUnreadable?.(error);
    } finally {
      if (response.uri?.startsWith("blob:")) URL.revokeObjectURL(response.uri);
    }
  };

  return (
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", ...containerStyle }}>
      <button
        type="button"
        aria-label={fixed.pickerTitle}
        disabled={disabled}
        onClick={() => void onPress()}
        style={{ border: 0, padding: 0, background: "transparent", cursor: "pointer" }}
      >
        {Children.map(children, (child) =>
          picture && isValidElement(child) && child.type === "img"
            ? cloneElement(child as ReactElement<{ src?: string }>, { src: picture })
            : child,
        )}
      </button>
    </div>
  );
}
