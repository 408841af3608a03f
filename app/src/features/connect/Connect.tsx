/*
 * Shows the member directory from the store's connect slice and sends the requests that fill it.
 * Opening the screen asks for the whole list, the search button replaces it with a search, and
 * nearing the end of the rows asks for the next page of whichever was asked for last. The rows
 * shown are a local copy, updated only when the slice brings members, so the old list stays up
 * while a new one loads. Pressing a row opens the message box for that member.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import type { MemberRecord } from "@varo/protocol";
import { useCallback, useEffect, useRef, useState } from "react";
import { useOffline } from "../../api/connectionState.ts";
import { search } from "../../assets/img/index.ts";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { useAppDispatch, useAppSelector, useAppStore } from "../../store/hooks.ts";
import { useEveryDispatch } from "../../store/useEveryDispatch.ts";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { EmptyState } from "../../ui/EmptyState.tsx";
import { TextField } from "../../ui/form/TextField.tsx";
import { MaskIcon } from "../../ui/MaskIcon.tsx";
import { OfflineLine } from "../../ui/OfflineLine.tsx";
import { ScreenHeader } from "../../ui/ScreenHeader.tsx";
import type { TabScreenParams } from "../screenParams.ts";
import { useLogout } from "../session/useLogout.ts";
import { Avatar } from "./Avatar.tsx";
import styles from "./Connect.module.css";
import { getConnect, type MemberListRequest, moreMembers, searchMember } from "./connectActions.ts";
import { connectTexts } from "./connectTexts.ts";

const ROW_HEIGHT = 72;
const CONNECT_BLUE = "#3949ab";

/** Rows from the end at which the next page is asked for: it arrives before the delegate gets there. */
const NEAR_END = 15;

/**
 * Draws a window of the rows inside a list of full height, so the scrollbar fits the whole list.
 * Each drawn row is moved to its place by a transform and tells assistive technology its position
 * in the full list.
 */
function MemberList({
  members,
  onPress,
  onNearEnd,
}: {
  members: MemberRecord[];
  onPress: (member: MemberRecord) => void;
  onNearEnd: () => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // A large conference has thousands of delegates: only the rows near the screen are drawn.
  const rows = useVirtualizer({
    count: members.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    initialRect: { width: 360, height: 600 },
  });
  const items = rows.getVirtualItems();
  // -1 when no row is drawn, as with an empty list.
  const lastDrawn = items.at(-1)?.index ?? -1;
  useEffect(() => {
    // With 50 members this holds once row index 35 is drawn. It holds from the start for a list of
    // 15 or fewer, even an empty one, so onNearEnd itself must decide whether there is a page to
    // ask for. The length is a dependency so that the check runs again after a page is added.
    if (lastDrawn >= members.length - NEAR_END) onNearEnd();
  }, [lastDrawn, members.length, onNearEnd]);
  return (
    <div ref={scroller} className={styles.list}>
      <ul aria-label={connectTexts.members} className={styles.rows} style={{ height: rows.getTotalSize() }}>
        {items.map((row) => {
          const member = members[row.index] as MemberRecord;
          return (
            <li
              key={row.key}
              aria-setsize={members.length}
              aria-posinset={row.index + 1}
              className={styles.rowBox}
              style={{ height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
            >
              <button type="button" className={styles.row} onClick={() => onPress(member)}>
                <Avatar file={member.profile_pic} size={40} />
                <span className={styles.rowText}>
                  <span className={styles.title}>{connectTexts.memberName(member.lastname, member.firstname)}</span>
                  <span className={styles.subtitle}>{member.organization}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** The member directory: the delegates offered for contact, a search by name, a message to one. */
export const Connect: ScreenComponent<TabScreenParams> = ({ userID, navigator }: ScreenProps & TabScreenParams) => {
  const dispatch = useAppDispatch();
  const logout = useLogout();
  const { isConLoading, isEmpty, receivedAt } = useAppSelector((state) => state.connect.data);
  // A new cursor also makes a new onNearEnd, which reruns the check in MemberList; that way a list
  // still near its end goes on to the following page without another scroll.
  const nextCursor = useAppSelector((state) => state.connect.data.data?.next_cursor);
  const offline = useOffline();
  const store = useAppStore();
  // The list held when the screen comes (the saved one) shows until an answer replaces it.
  const [data, setData] = useState<MemberRecord[]>(() => store.getState().connect.data.data?.data ?? []);
  const [name, setName] = useState("");

  // What the slice held when the screen came: only a change after that counts.
  const seen = useRef(store.getState().connect);
  useEveryDispatch((state) => {
    const slice = state.connect;
    // The slice is compared by reference, so a dispatch that leaves it as it was does nothing
    // here.
    if (slice === seen.current) return;
    seen.current = slice;
    const members = slice.data.data?.data;
    // A slice without members, whatever the reason, leaves the rows on screen as they are.
    if (members) setData(members);
  });

  // The list shown, to ask its next page with; and the page asked for, so that it is asked once.
  const shown = useRef<MemberListRequest>({ action: "getConnect", user_id: userID });
  // Holds the cursor of the page on its way, or null; a ref, because changing it needs no new
  // render.
  const asking = useRef<string | null>(null);

  useEffect(() => {
    // Another user starts again from the whole list, so a search remembered for paging is dropped
    // too.
    shown.current = { action: "getConnect", user_id: userID };
    dispatch(getConnect(userID));
  }, [dispatch, userID]);

  const onSearchPress = () => {
    if (name.trim() === "") return;
    // Keeps the text as it was when the button was pressed: typing on in the field without
    // searching does not change what the next page is asked with.
    shown.current = { action: "searchMember", name };
    dispatch(searchMember(name));
  };

  // Called whenever the end of the list is near, so repeated calls are normal. It does nothing
  // when there is no further page (the cursor is not a string), when a list is loading, or when
  // this same page is already on its way.
  const onNearEnd = useCallback(() => {
    // While another list is on its way, the one held is not worth continuing.
    if (typeof nextCursor !== "string" || isConLoading || asking.current === nextCursor) return;
    // Set before the dispatch, so that a call made while the request runs finds it.
    asking.current = nextCursor;
    void dispatch(moreMembers(shown.current, nextCursor)).finally(() => {
      // Runs after success and failure alike, so a page that failed can be asked for again. The
      // comparison protects a newer request: if page "A" ends while "B" is on its way, the mark
      // for "B" stays.
      if (asking.current === nextCursor) asking.current = null;
    });
  }, [dispatch, nextCursor, isConLoading]);

  // The title is passed on as the receiver's name, so the message box shows the same name as the
  // row.
  const itemPress = (profile_pic: string, title: string, id: number) =>
    navigator.openLightBox({
      screen: "varoApp.MessageLightBox",
      passProps: { profile_pic, name: title, userID, receiverID: id },
      style: { backgroundBlur: "dark", backgroundColor: "rgba(81,81,81,0.5)", tapBackgroundToDismiss: true },
    });

  return (
    <div className={styles.screen} data-user-id={String(userID)}>
      <ScreenHeader title={connectTexts.title} bgColor={CONNECT_BLUE} textColor="white" onLogout={logout} />
      <OfflineLine offline={offline} dataFrom={receivedAt} now={Date.now()} />
      <div className={styles.searchRow}>
        <TextField
          className={styles.searchField}
          value={name}
          onChangeText={setName}
          placeholder={connectTexts.search}
          underlineColor={CONNECT_BLUE}
        />
        <button
          type="button"
          className={styles.searchButton}
          aria-label={connectTexts.searchButton}
          onClick={onSearchPress}
        >
          <MaskIcon src={search} size={30} color={CONNECT_BLUE} />
        </button>
      </div>
      {isEmpty ? (
        <EmptyState topic={connectTexts.emptyTopic} />
      ) : (
        <MemberList
          members={data}
          onPress={(member) =>
            itemPress(member.profile_pic, connectTexts.memberName(member.lastname, member.firstname), member.id)
          }
          onNearEnd={onNearEnd}
        />
      )}
      {isConLoading && <AppLoading />}
    </div>
  );
};
Connect.screenTitle = connectTexts.title;
