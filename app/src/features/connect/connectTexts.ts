/** Every text the Connect tab and its message box show, as delegates know them: a text changes here or nowhere. */
export const connectTexts = {
  /** The screen's name for a screen reader, and its header. */
  title: "Connect",
  search: "SEARCH VARO MEMBERS",
  searchButton: "Search",
  members: "Members",
  /** A row's title: the member's names, last first. */
  memberName: (lastname: string, firstname: string) => `${lastname} ${firstname}`,
  /** What the empty list is short of: "Sorry, no one to connect with at this time." */
  emptyTopic: "one to connect with",

  messageBox: {
    screenTitle: "Send message",
    heading: (name: string) => ` Connect with ${name}`,
    placeholder: "Type message here....",
    blank: "message can not be blank.",
    send: "SEND",
    /** The banner of a message the server took. */
    sent: "message sent successfully.",
    /** The app's own words for the server's "failed1": the receiver has blocked the sender, or is the sender. */
    refused: "Sorry you can't send message to this participant.",
  },
} as const;
