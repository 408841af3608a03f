// The tab root's other screens and their light boxes, in one chunk: the tab
// root draws them after the selected tab, as the page goes idle, so their code
// (the virtual list, the feeds) is fetched then and not before the first paint.

export { Connect } from "../features/connect/Connect.tsx";
export { MessageLightBox } from "../features/connect/MessageLightBox.tsx";
export { Feedback } from "../features/feedback/Feedback.tsx";
export { GalleryScreen } from "../features/gallery/GalleryScreen.tsx";
export { BarcodeLightBox } from "../features/idCard/BarcodeLightBox.tsx";
export { IdCardScreen } from "../features/idCard/IdCardScreen.tsx";
export { Info, Resource } from "../features/info/Info.tsx";
