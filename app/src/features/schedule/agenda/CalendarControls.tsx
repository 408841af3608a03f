import { type ScheduleSession, sessionCalendarPath } from "@varo/protocol";
import { useEffect, useId } from "react";
import { AppConfig } from "../../../api/AppConfig.ts";
import { copyText } from "../../../platform/clipboard/clipboard.ts";
import { showAlert, showToast } from "../../../platform/dialogs/dialogs.ts";
import { useAppDispatch, useAppSelector } from "../../../store/hooks.ts";
import styles from "./CalendarControls.module.css";
import { getCalendarFeed, renewCalendarFeed } from "./calendarFeedActions.ts";

export const COPIED = "Address copied.";
export const NOT_COPIED = "Could not copy: hold the address to copy it.";

/** Where the session's own calendar file is: the server writes it with the venue's zone. */
export const sessionCalendarUrl = (session: Pick<ScheduleSession, "id">, base = AppConfig.apiServerBase) =>
  `${base}${sessionCalendarPath(session.id)}`;

/**
 * The detail's calendars: the session's own file for the phone's calendar,
 * and the address of the delegate's subscription to all their starred
 * sessions (asked for once, when a detail first shows it), to copy, to open
 * in the calendar as webcal:, or to replace when it has been shared.
 */
export function CalendarControls({ session }: { session: ScheduleSession }) {
  const feed = useAppSelector((state) => state.calendarFeed.data);
  const dispatch = useAppDispatch();
  const heading = useId();
  const field = useId();
  const wanted = !feed.data && !feed.isLoading && !feed.failed;
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per detail, not again after a failure
  useEffect(() => {
    if (wanted) void dispatch(getCalendarFeed());
  }, []);

  const copy = async (url: string) => showToast((await copyText(url)) ? COPIED : NOT_COPIED);
  const renew = () =>
    showAlert(
      "New calendar address?",
      "The address you have now stops working: a calendar subscribed with it must subscribe again with the new one.",
      [
        { text: "Cancel", style: "cancel" },
        { text: "New address", onPress: () => void dispatch(renewCalendarFeed()) },
      ],
    );

  return (
    <div className={styles.calendars}>
      <a className={styles.button} href={sessionCalendarUrl(session)} download={`session-${String(session.id)}.ics`}>
        Add to calendar
      </a>
      <section className={styles.feed} aria-labelledby={heading}>
        <h2 id={heading} className={styles.heading}>
          My agenda in your calendar
        </h2>
        <p className={styles.note}>
          Subscribe once: your starred sessions stay in your phone's calendar, moves and cancellations included.
        </p>
        {feed.data ? (
          <>
            <label className={styles.label} htmlFor={field}>
              Calendar address
            </label>
            <input
              id={field}
              className={styles.address}
              readOnly
              value={feed.data.url}
              onFocus={(e) => e.currentTarget.select()}
            />
            <div className={styles.buttons}>
              <button type="button" className={styles.button} onClick={() => void copy(feed.data?.url ?? "")}>
                Copy
              </button>
              <a className={styles.button} href={feed.data.webcal_url}>
                Open in calendar
              </a>
              <button type="button" className={styles.quiet} onClick={renew} disabled={feed.isLoading}>
                New address
              </button>
            </div>
          </>
        ) : feed.failed ? (
          <p className={styles.note}>
            Your address could not be had just now.{" "}
            <button type="button" className={styles.quiet} onClick={() => void dispatch(getCalendarFeed())}>
              Try again
            </button>
          </p>
        ) : (
          <p className={styles.note} role="status">
            Getting your address…
          </p>
        )}
      </section>
    </div>
  );
}
