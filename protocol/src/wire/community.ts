import { type Static, Type } from "typebox";
import { UserIdSchema } from "./accounts.ts";
import { answerOf } from "./answer.ts";

/** A notice's id as the app hands it back as `blocked_user`: the number it was given, or its text. */
const NoticeIdSchema = UserIdSchema;

/** The most members one page of the directory holds. */
export const MEMBER_PAGE_MAX = 200;
/** A page's size when a request names a cursor and no limit. */
export const MEMBER_PAGE_DEFAULT = 50;

/**
 * Asks the directory a page at a time: `limit` members from where `cursor`
 * (the `next_cursor` of the page before; absent or empty for the first page)
 * left off. A request with neither gets the whole list in one answer.
 */
const MemberPagingFields = {
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MEMBER_PAGE_MAX })),
  cursor: Type.Optional(Type.String({ maxLength: 1000 })),
};

export const GetConnectRequestSchema = Type.Object({
  action: Type.Literal("getConnect"),
  user_id: UserIdSchema,
  ...MemberPagingFields,
});
/** The search text exactly as typed; no user id is sent. */
export const SearchMemberRequestSchema = Type.Object({
  action: Type.Literal("searchMember"),
  name: Type.String({ maxLength: 200 }),
  ...MemberPagingFields,
});
export type GetConnectRequest = Static<typeof GetConnectRequestSchema>;
export type SearchMemberRequest = Static<typeof SearchMemberRequestSchema>;
export const AddMessageRequestSchema = Type.Object({
  action: Type.Literal("addMessage"),
  user_id: UserIdSchema,
  receiver_id: UserIdSchema,
  /** Exactly as typed, blanks and all. */
  message: Type.String(),
});
export const ConnectRequestSchema = Type.Union([
  GetConnectRequestSchema,
  SearchMemberRequestSchema,
  AddMessageRequestSchema,
]);
export type ConnectRequest = Static<typeof ConnectRequestSchema>;

/** One delegate offered for contact. */
export const MemberRecordSchema = Type.Object({
  /** Sent back as `receiver_id`. */
  id: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
  organization: Type.String(),
  /** File name under /loader/user_images/. */
  profile_pic: Type.String(),
});
export type MemberRecord = Static<typeof MemberRecordSchema>;

/**
 * A page of "getConnect" or "searchMember": members in the directory's order
 * (last name, first name). A paged answer carries `next_cursor`, to send back
 * for the page after; null after the last page.
 */
export const MemberListPageSchema = Type.Object({
  status: Type.Literal("success"),
  data: Type.Array(MemberRecordSchema),
  next_cursor: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  message: Type.Optional(Type.String()),
});
export type MemberListPage = Static<typeof MemberListPageSchema>;

/** The answer to "getConnect" and "searchMember". A first page with nobody on it answers "empty", as the whole list does. */
export const MemberListAnswerSchema = answerOf(MemberListPageSchema);
export type MemberListAnswer = Static<typeof MemberListAnswerSchema>;

export const GetInfoRequestSchema = Type.Object({ action: Type.Literal("getInfo"), user_id: UserIdSchema });
export const ResetInfoRequestSchema = Type.Object({ action: Type.Literal("resetInfo"), user_id: UserIdSchema });
export const BlockRequestSchema = Type.Object({
  action: Type.Union([Type.Literal("block"), Type.Literal("unblock")]),
  user_id: UserIdSchema,
  /** The id of the notice whose sender is meant. */
  blocked_user: NoticeIdSchema,
});
export const InfoRequestSchema = Type.Union([GetInfoRequestSchema, ResetInfoRequestSchema, BlockRequestSchema]);
export type InfoRequest = Static<typeof InfoRequestSchema>;

/** One notice of the Info feed; the answer to "getInfo" is a list of these, newest first. */
export const NoticeRecordSchema = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  /** The sender's name, or "admin" for the organisers. */
  author: Type.String(),
  /** ISO date-time in UTC, without an offset. */
  date_created: Type.String(),
  /** The delegate's notices since their last "resetInfo"; on the first (newest) record only, where the app reads it. */
  notification_count: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Set on a notice whose sender the delegate has blocked; such notices stay in the feed, for UNBLOCK SENDER. */
  blocked: Type.Optional(Type.Literal(true)),
});
export type NoticeRecord = Static<typeof NoticeRecordSchema>;

/** "getInfo" answers the bare list, not an answer record; an empty feed is an empty list. */
export const NoticeFeedSchema = Type.Array(NoticeRecordSchema);

/** Plain JSON, no envelope. */
export const FeedbackRequestSchema = Type.Object({
  user: Type.Integer(),
  topic: Type.String({ maxLength: 1000 }),
  message: Type.String({ maxLength: 20_000 }),
});
export type FeedbackRequest = Static<typeof FeedbackRequestSchema>;

/** What a push message carries to the app's service worker, as JSON. */
export interface PushMessage {
  title: string;
  body: string;
  /** What the app opens when the notification is tapped (a session's detail, say); small. */
  data?: Record<string, string | number | boolean>;
}

/** The answer of GET /api/push-key: what the app subscribes with (`applicationServerKey`). */
export const PushKeyAnswerSchema = Type.Object({
  /** The VAPID public key, base64url. */
  publicKey: Type.String(),
});
export type PushKeyAnswer = Static<typeof PushKeyAnswerSchema>;
