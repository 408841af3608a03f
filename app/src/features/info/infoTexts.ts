/** Every text the Info/Resources tab shows, its notices and the questions a link asks: a text changes here or nowhere. */
export const infoTexts = {
  /** The screen's name for a screen reader, and its header. */
  title: "Info/Resources",
  /** The alert of a reload while the phone has no connection; the gallery says the same. */
  noConnection: "Sorry!!, there is no internet connection.",
  /** The tab bar between the feed and the resources page, and its two tabs. */
  pages: "Info and resources",
  feedTab: "info",
  resourcesTab: "Resources",
  /** The resources page's frame, and what its empty state is short of when the page does not load. */
  resourcesFrame: "Resources",
  resourcesEmptyTopic: "Resource",
  /** What the feed without notices is short of: "Sorry, no info at this time." */
  feedEmptyTopic: "info",
  /** The feed reached alone, by its id. */
  feedTitle: "Notification",

  notice: {
    block: "BLOCK SENDER",
    unblock: "UNBLOCK SENDER",
    author: (author: string) => `~${author}`,
    blocked: "You have blocked this sender: their messages no longer reach you.",
  },

  /** The question before an address in a notice or a page leaves the app. */
  link: {
    title: "Alert",
    question: (address: string) => `Do you want to open ${address} in the browser?`,
    no: "NO",
    yes: "YES",
    cantOpen: "Can't open URL.",
  },
} as const;
