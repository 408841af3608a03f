/** Installs the start-time push listeners (an incoming message, a refreshed device token). */
export function installPushListeners(): void {
  // Listeners arrive with push notifications.
}
