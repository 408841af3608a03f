import { calendar, connect, idCard, info, videos } from "../assets/img/index.ts";
import type { TabSpec } from "../platform/navigation/types.ts";

/** The five tabs in order, each named by its id; the same picture serves as icon and selected icon. */
export const tabTable: TabSpec[] = [
  {
    id: "connect",
    label: "Connect",
    screen: "varoApp.Connect",
    icon: connect,
    selectedIcon: connect,
    title: " Connect",
  },
  { id: "gallery", label: "Gallery", screen: "varoApp.Videos", icon: videos, selectedIcon: videos, title: " Gallery" },
  {
    id: "schedule",
    label: "Schedule",
    screen: "varoApp.Schedule",
    icon: calendar,
    selectedIcon: calendar,
    title: " Schedule",
  },
  { id: "info", label: "Info/Resources", screen: "varoApp.Info", icon: info, selectedIcon: info, title: " Info" },
  {
    id: "idCard",
    label: "ID Card",
    screen: "varoApp.PhotoCard",
    icon: idCard,
    selectedIcon: idCard,
    title: " Id Card",
  },
];
