/**
 * Turns a camera start error into a status, and a status into the line shown to staff.
 */
export type CameraStatus = "starting" | "on" | "off" | "refused" | "missing" | "insecure" | "failed";

/** Why the camera could not start, from the error getUserMedia gave. */
export function cameraStatusOf(error: unknown): CameraStatus {
  // A thrown value of another kind gets an empty name and so ends as "failed".
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "refused";
  // NotReadableError means a camera exists but can't be read, hence the "another app" in the line
  // for "missing".
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "NotReadableError") return "missing";
  return "failed";
}

/**
 * The Record type makes a status without a line a compile error.
 */
const lines: Record<CameraStatus, string> = {
  starting: "Starting the camera…",
  on: "Hold the ID card's QR code up to the camera.",
  off: "The camera is off.",
  refused: "The camera is not allowed: allow it in the browser's settings for this site, or use the search below.",
  missing: "No camera was found (or another app is using it): use the search below.",
  insecure: "The camera needs a secure (https) address: use the search below.",
  failed: "The camera could not be started: use the search below.",
};

export const cameraLine = (status: CameraStatus) => lines[status];
