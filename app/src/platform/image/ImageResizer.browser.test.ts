/*
 * Resizes a generated picture in a real browser, since decoding, canvases and blob addresses are
 * needed. The result is then fetched and decoded again, so the reported values are compared with
 * the actual file.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../clock/ManualClock.ts";
import { createImageResizer } from "./ImageResizer.ts";

/** A picture as the picker hands one over: a data: address of a PNG, wider than it is tall. */
function pictureAddress(width: number, height: number): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  context.fillStyle = "#2a6";
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL("image/png");
}

describe("the image resizer", () => {
  it("writes the resized picture as a file the app reads back, named by its clock's time", async () => {
    // A clock that stands still makes the time in the file name predictable.
    const clock = new ManualClock(Date.UTC(2027, 7, 23, 9, 0, 0));
    // Both shapes are 4:3, so the picture is scaled by 0.3125 and nothing is cropped.
    const resized = await createImageResizer(clock).createResizedImage(pictureAddress(640, 480), 200, 150, "JPEG", 80);
    expect(resized).toMatchObject({ name: `resized-${clock.now()}.jpeg`, width: 200, height: 150 });
    const file = await (await fetch(resized.uri)).blob();
    expect([file.type, file.size]).toEqual(["image/jpeg", resized.size]);
    // Decoding gives the file's true size; the width and height in the answer merely repeat the
    // request.
    const picture = await createImageBitmap(file);
    expect([picture.width, picture.height]).toEqual([200, 150]);
  });
});
