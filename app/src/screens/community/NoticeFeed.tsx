import type { NoticeRecord } from "@varo/protocol";
import { useCallback, useEffect } from "react";
import type { Clock } from "../../platform/clock/clock.ts";
import type { Navigator } from "../../platform/navigation/types.ts";
import type { UserID } from "../../store/Action.ts";
import { useAppDispatch, useAppSelector, useAppStore } from "../../store/hooks.ts";
import { EmptyState } from "../../ui/EmptyState.tsx";
import { block, getNotif, resetNotificationCount, unblock } from "./infoActions.ts";
import { NoticeCard } from "./NoticeCard.tsx";
import styles from "./NoticeFeed.module.css";
import { shouldResetOnAppear, startNoticePoll } from "./noticePoll.ts";
import { offerLink } from "./offerLink.ts";

/**
 * The poll with the badge, from the screen's creation to its end, and the
 * reset of the server's count when the screen comes into view.
 */
export function useNoticePoll(userID: UserID | false, navigator: Navigator, clock: Clock): void {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  useEffect(
    () =>
      startNoticePoll({
        fetchNotices: () => void dispatch(getNotif(userID)),
        readInfo: () => store.getState().info.data,
        showTabBadge: (options) => navigator.showTabBadge(options),
        clock,
      }),
    [dispatch, store, navigator, userID, clock],
  );
  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        if (event.type !== "ScreenChangedEvent" || event.id !== "didAppear") return;
        if (shouldResetOnAppear(store.getState().info.data)) void dispatch(resetNotificationCount(userID));
      }),
    [dispatch, store, navigator, userID],
  );
}

export interface NoticeFeedProps {
  userID: UserID | false;
  clock: Clock;
  /** The block buttons' text size; the theme's default where left out. */
  blockTextSize?: number;
}

/** The notices in the order received, or the empty state until the first list is there. */
export function NoticeFeed({ userID, clock, blockTextSize }: NoticeFeedProps) {
  const dispatch = useAppDispatch();
  const { isLoading, data } = useAppSelector((state) => state.info.data);
  const onBlock = useCallback((notice: NoticeRecord) => void dispatch(block(userID, notice.id)), [dispatch, userID]);
  const onUnblock = useCallback(
    (notice: NoticeRecord) => void dispatch(unblock(userID, notice.id)),
    [dispatch, userID],
  );
  if (isLoading) return <EmptyState topic="info" />;
  const now = clock.now();
  return (
    <div className={styles.feed}>
      {(data ?? []).map((notice, index) => (
        <NoticeCard
          // biome-ignore lint/suspicious/noArrayIndexKey: a notice's id may repeat across senders' records; the list is replaced whole
          key={`${notice.id}-${index}`}
          notice={notice}
          now={now}
          onBlock={onBlock}
          onUnblock={onUnblock}
          onLinkPress={offerLink}
          blockTextSize={blockTextSize}
        />
      ))}
    </div>
  );
}
