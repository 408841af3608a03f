import { fcmNotification } from "./pushSetup.ts";

/**
 * The Schedule screen's push setup (without the device token) and the
 * background task's schedule; returns the removal of its message subscription.
 */
export function startScheduleBackgroundWork(): () => void {
  return fcmNotification();
}
