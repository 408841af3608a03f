import type {
  AnswerRecord,
  BranchRecord,
  CalendarFeedData,
  FeeData,
  IdCardData,
  MemberListPage,
  NameSuggestion,
  NoticeRecord,
  PaymentData,
  RegisteredData,
  RollValidation,
  ScheduleSession,
  ScheduleSessionId,
} from "@varo/protocol";
import type { ThunkAction, ThunkDispatch } from "redux-thunk";
import type { RootState } from "./rootReducer.ts";

/** The two roots the app moves between. */
export type Root = "login" | "loggedin";

/** A delegate's id as the app holds it: the number the server sent, or its text. */
export type UserID = number | string;

/** Kept in the login slice when a delegate must go on registering before the tabs. */
export interface LoginResult {
  stage: "photo" | "payment";
  user_id: number;
  title: string;
  year_of_call: string | null;
  email: string;
}

/** A star set or taken off on the phone: the session's id as text. */
export interface StarChange {
  readonly id: string;
  readonly starred: boolean;
}

type Plain<T extends string> = { readonly type: T };
type Carrying<T extends string, D> = { readonly type: T; readonly data: D };
/** An answer the screens show while offline: when it arrived goes with it, for the offline line. */
type Received<T extends string, D> = Carrying<T, D> & { readonly receivedAt?: number };
/** The *_SUCCESS/*_FAILED actions whose `data` becomes the slice's loading flag. */
type Flag<T extends string> = Carrying<T, boolean>;

/** Every action a slice handles, with what it carries. */
export type Action =
  // login
  | Plain<"LOGIN_LOADING">
  | { readonly type: "LOGIN_SUCCESS"; readonly result: LoginResult | null }
  | Plain<"LOGIN_FAILED">
  | Plain<"LOGGED_IN">
  /** Fills the login form for a registrant who has just paid. */
  | Carrying<"LOGIN_INIT", { email: string }>
  // app
  | { readonly type: "ROOT_CHANGED"; readonly root: Root; readonly userID: UserID | false }
  // info, schedule
  | Received<"GET_NOTIF", NoticeRecord[]>
  | Received<"GET_SCHEDULE", ScheduleSession[]>
  // feedback, message, search
  | Plain<"FEEDBACK_LOADING">
  | Flag<"FEEDBACK_SUCCESS">
  | Flag<"FEEDBACK_FAILED">
  | Plain<"MESSAGE_LOADING">
  | Flag<"MESSAGE_SUCCESS">
  | Flag<"MESSAGE_FAILED">
  | Plain<"SEARCH_LOADING">
  | Flag<"SEARCH_SUCCESS">
  | Flag<"SEARCH_FAILED">
  // connect: the whole answer is kept
  | Plain<"CONNECT_LOADING">
  | Received<"CONNECT_SUCCESS", MemberListPage>
  | Flag<"CONNECT_FAILED">
  /** The request got no answer: the list held stays. */
  | Plain<"CONNECT_OFFLINE">
  // registration, photo upload and payment
  | Plain<"REGISTRATION_LOADING">
  | Plain<"REGISTRATION_INIT">
  | Carrying<"REGISTRATION_SUCCESS", RegisteredData>
  | Flag<"REGISTRATION_FAILED">
  | Plain<"PHOTO_LOADING">
  | Carrying<"PHOTO_SUCCESS", RegisteredData>
  | Flag<"PHOTO_FAILED">
  | Carrying<"PAYMENT_SUCCESS", PaymentData>
  // suggest, branch, amount, validate
  | Carrying<"SUGGEST_SUCCESS", NameSuggestion[]>
  | Plain<"SUGGEST_INIT">
  | Flag<"SUGGEST_FAILED">
  | Plain<"BRANCH_LOADING">
  | Carrying<"BRANCH_SUCCESS", BranchRecord[]>
  /** The branch list could not be had: the form offers to ask again. */
  | Plain<"BRANCH_FAILED">
  | Plain<"AMOUNT_LOADING">
  | Carrying<"AMOUNT_SUCCESS", FeeData>
  | Flag<"AMOUNT_FAILED">
  | Plain<"VALIDATE_LOADING">
  | Carrying<"VALIDATE_SUCCESS", RollValidation>
  | Plain<"VALIDATE_INIT">
  | Flag<"VALIDATE_FAILED">
  // photoCard: the whole answer is kept
  | Plain<"ID_LOADING">
  | Received<"ID_SUCCESS", AnswerRecord<IdCardData>>
  | Plain<"ID_FAILED">
  // stars: the delegate's agenda, changed on the phone at once and sent after
  | Carrying<"STAR_SET", StarChange>
  /** The server took the change; `session_ids` are all the delegate's stars after it. */
  | Carrying<"STAR_SENT", { readonly change: StarChange; readonly session_ids: readonly ScheduleSessionId[] }>
  /** The server holds no such session any more: the change is dropped. */
  | Carrying<"STAR_REFUSED", StarChange>
  | Carrying<"STARS_RECEIVED", readonly ScheduleSessionId[]>
  // calendarFeed: the address of the delegate's calendar subscription
  | Plain<"CALENDAR_FEED_LOADING">
  | Carrying<"CALENDAR_FEED_SUCCESS", CalendarFeedData>
  | Plain<"CALENDAR_FEED_FAILED">;

export type ActionType = Action["type"];
export type ActionOf<T extends ActionType> = Extract<Action, { readonly type: T }>;

/** Dispatches plain actions, and action creators, which it calls at once and whose result it returns. */
export type AppDispatch = ThunkDispatch<RootState, undefined, Action>;

/** Called by the store with its dispatch and a reader of the current root record. */
export type ActionCreator<R = void> = ThunkAction<R, RootState, undefined, Action>;
