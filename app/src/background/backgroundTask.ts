/** Registers the body of the periodic background task with the platform. */
export function registerBackgroundTask(): void {
  // The task's work (the push job queue) arrives with push notifications.
}
