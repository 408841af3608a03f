// The app's own pictures, as URLs the bundler resolves (small ones are inlined).
// The icons are single-colour shapes on transparent ground, so they can serve as
// CSS masks and take whatever colour the screen gives them.
import bellUrl from "./bell.svg";
import calendarUrl from "./calendar.svg";
import connectUrl from "./connect.svg";
import defaultAvatarUrl from "./default_avatar.svg";
import headerBannerUrl from "./header-banner.svg";
import idBgUrl from "./id-bg.svg";
import idCardUrl from "./id-card.svg";
import idEmblemUrl from "./id-emblem.svg";
import infoUrl from "./info.svg";
import logOutUrl from "./log-out.svg";
import loginUrl from "./login.svg";
import reloadUrl from "./reload.svg";
import searchUrl from "./search.svg";
import videosUrl from "./videos.svg";

/** Background of the login screen, drawn at its own size (412 × 892). */
export const login = loginUrl;
/** Background pattern of the ID card, drawn at its own size from the top-left corner (412 × 892). */
export const idBg = idBgUrl;
/** The association's emblem in its ring (200 × 200), centred behind the ID card's photo. */
export const idEmblem = idEmblemUrl;
/** Placeholder photo until the delegate picks one (200 × 200). */
export const defaultAvatar = defaultAvatarUrl;
/** The association's conference banner (412 × 100), meant to be drawn to cover. */
export const headerBanner = headerBannerUrl;

// Icons, 24 × 24.
export const reload = reloadUrl;
export const search = searchUrl;
export const connect = connectUrl;
export const videos = videosUrl;
export const calendar = calendarUrl;
export const info = infoUrl;
export const idCard = idCardUrl;
export const logOut = logOutUrl;
export const bell = bellUrl;
