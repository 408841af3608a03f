// The Schedule tab's screens, in a chunk of their own: the login screen never
// needs them, and the tab root paints its tab bar before they arrive.
export { ScheduleDetail } from "../features/schedule/ScheduleDetail.tsx";
export { ScheduleScreen } from "../features/schedule/ScheduleScreen.tsx";
