/** Every text the ID card and its QR code show: a text changes here or nowhere. */
export const idCardTexts = {
  /** The screen's name for a screen reader. */
  screenTitle: "ID Card",
  logout: "LOGOUT",
  showQrCode: "SHOW QR CODE",
  /** The card's lines: the label, the value and one trailing blank ("NAME: ADA  OBI "). */
  line: (label: string, value: string) => `${label}: ${value} `,
  name: "NAME",
  organisation: "ORGANISATION",
  branch: "VARO BRANCH",
  scn: "SCN",
  /** The banner of an answer that holds no card. */
  notLoaded: "something went wrong. could not load ID card.",

  qrCode: {
    screenTitle: "QR code",
    picture: "Your check-in QR code",
    notLoaded: "The QR code could not be loaded. Open it again once the phone is online.",
  },
} as const;
