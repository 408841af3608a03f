import { useVirtualizer } from "@tanstack/react-virtual";
import type { NoticeRecord } from "@varo/protocol";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Clock } from "../../platform/clock/clock.ts";
import type { Navigator } from "../../platform/navigation/types.ts";
import type { UserID } from "../../store/Action.ts";
import { useAppDispatch, useAppSelector, useAppStore } from "../../store/hooks.ts";
import { EmptyState } from "../../ui/EmptyState.tsx";
import { block, getNotif, resetNotificationCount, unblock } from "./infoActions.ts";
import { infoTexts } from "./infoTexts.ts";
import { NoticeCard } from "./NoticeCard.tsx";
import styles from "./NoticeFeed.module.css";
import { linkDetectorReady, loadLinkDetector } from "./noticeLinks.ts";
import { shouldResetOnAppear, startNoticePoll } from "./noticePoll.ts";
import { offerLink } from "./offerLink.ts";
import { relativeTime } from "./relativeTime.ts";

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

const NO_NOTICES: readonly NoticeRecord[] = [];

/** Keys that stay with their notice when a poll puts a new one on top; a repeated id falls back to its place. */
function noticeKeys(notices: readonly NoticeRecord[]): string[] {
  const seen = new Set<number>();
  return notices.map((notice, index) => {
    if (seen.has(notice.id)) return `${notice.id}@${index}`;
    seen.add(notice.id);
    return String(notice.id);
  });
}

/**
 * The notices in the order received, or the empty state until the first list
 * is there. Only the cards near the screen are drawn, so a long feed costs no
 * more than a short one.
 */
export function NoticeFeed({ userID, clock, blockTextSize }: NoticeFeedProps) {
  const dispatch = useAppDispatch();
  const { isLoading, data } = useAppSelector((state) => state.info.data);
  const notices = data ?? NO_NOTICES;
  // The feed is asked for again at once, so that the notices show the new block state without waiting for the poll.
  const onBlock = useCallback(
    (notice: NoticeRecord) => void dispatch(block(userID, notice.id)).then(() => dispatch(getNotif(userID))),
    [dispatch, userID],
  );
  const onUnblock = useCallback(
    (notice: NoticeRecord) => void dispatch(unblock(userID, notice.id)).then(() => dispatch(getNotif(userID))),
    [dispatch, userID],
  );
  const [linksReady, setLinksReady] = useState(linkDetectorReady);
  useEffect(() => {
    let live = true;
    loadLinkDetector().then(
      () => live && setLinksReady(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  const scroller = useRef<HTMLDivElement>(null);
  // Made again only for another list: the virtualizer works its rows out afresh whenever the key reader changes,
  // which the re-renders its own measurements cause would otherwise do for every card drawn.
  const keys = useMemo(() => noticeKeys(notices), [notices]);
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  const rows = useVirtualizer({
    count: notices.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 150,
    getItemKey,
    overscan: 3,
    initialRect: { width: 360, height: 600 },
  });
  if (isLoading) return <EmptyState topic={infoTexts.feedEmptyTopic} />;
  const now = clock.now();
  return (
    <div ref={scroller} className={styles.feed}>
      <div className={styles.rows} style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          const notice = notices[row.index] as NoticeRecord;
          return (
            <div
              key={row.key}
              ref={rows.measureElement}
              data-index={row.index}
              className={styles.row}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <NoticeCard
                notice={notice}
                timeText={relativeTime(notice.date_created, now)}
                linksReady={linksReady}
                onBlock={onBlock}
                onUnblock={onUnblock}
                onLinkPress={offerLink}
                blockTextSize={blockTextSize}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
