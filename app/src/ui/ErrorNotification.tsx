import { NotificationBanner, type NotificationProps } from "./NotificationBanner.tsx";

/** The red banner that tells the user what went wrong. */
export function ErrorNotification(props: NotificationProps) {
  return <NotificationBanner kind="error" {...props} />;
}
