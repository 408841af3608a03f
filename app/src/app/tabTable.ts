import { calendar, connect, idCard, info, videos } from "../assets/img/index.ts";
import type { TabSpec } from "../platform/navigation/types.ts";

/** The five tabs in order; the same picture serves as icon and selected icon. */
export const tabTable: TabSpec[] = [
  { label: "Connect", screen: "varoApp.Connect", icon: connect, selectedIcon: connect, title: " Connect" },
  { label: "Gallery", screen: "varoApp.Videos", icon: videos, selectedIcon: videos, title: " Gallery" },
  { label: "Schedule", screen: "varoApp.Schedule", icon: calendar, selectedIcon: calendar, title: " Schedule" },
  { label: "Info/Resources", screen: "varoApp.Info", icon: info, selectedIcon: info, title: " Info" },
  { label: "ID Card", screen: "varoApp.PhotoCard", icon: idCard, selectedIcon: idCard, title: " Id Card" },
];
