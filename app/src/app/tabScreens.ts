// The tab root's other screens and their light boxes, in one chunk: the tab
// root draws them after the selected tab, as the page goes idle, so their code
// (the virtual list, the feeds) is fetched then and not before the first paint.
export { BarcodeLightBox } from "../screens/account/idcard/BarcodeLightBox.tsx";
export { PhotoCard } from "../screens/account/idcard/PhotoCard.tsx";
export { Connect } from "../screens/community/Connect.tsx";
export { Feedback } from "../screens/community/Feedback.tsx";
export { Info, Resource } from "../screens/community/Info.tsx";
export { MessageLightBox } from "../screens/community/MessageLightBox.tsx";
export { Videos } from "../screens/community/Videos.tsx";
