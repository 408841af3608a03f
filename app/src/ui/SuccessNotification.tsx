import { NotificationBanner, type NotificationProps } from "./NotificationBanner.tsx";

/** The green banner that confirms what the user did. */
export function SuccessNotification(props: NotificationProps) {
  return <NotificationBanner kind="success" {...props} />;
}
