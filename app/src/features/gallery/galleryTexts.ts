import { infoTexts } from "../info/infoTexts.ts";

/** Every text the Gallery tab shows: a text changes here or nowhere. */
export const galleryTexts = {
  /** The screen's name for a screen reader, its header, and the frame of the gallery's page. */
  title: "Gallery",
  /** What the empty state is short of when the page does not load: "Sorry, no videos at this time." */
  emptyTopic: "videos",
  /** The alert of a reload while the phone has no connection, in the Info tab's words. */
  noConnection: infoTexts.noConnection,
} as const;
