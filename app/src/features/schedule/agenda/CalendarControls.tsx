import { type ScheduleSession, sessionCalendarPath } from "@varo/protocol";
import { useEffect, useId } from "react";
import { AppConfig } from "../../../api/AppConfig.ts";
import { copyText } from "../../../platform/clipboard/clipboard.ts";
import { showAlert, showToast } from "../../../platform/dialogs/dialogs.ts";
import { useAppDispatch, useAppSelector } from "../../../store/hooks.ts";
import { scheduleTexts } from "../scheduleTexts.ts";
import styles from "./CalendarControls.module.css";
import { getCalendarFeed, renewCalendarFeed } from "./calendarFeedActions.ts";

const texts = scheduleTexts.calendar;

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

  const copy = async (url: string) => showToast((await copyText(url)) ? texts.copied : texts.notCopied);
  const renew = () =>
    showAlert(texts.renewTitle, texts.renewMessage, [
      { text: texts.cancel, style: "cancel" },
      { text: texts.newAddress, onPress: () => void dispatch(renewCalendarFeed()) },
    ]);

  return (
    <div className={styles.calendars}>
      <a className={styles.button} href={sessionCalendarUrl(session)} download={`session-${String(session.id)}.ics`}>
        {texts.add}
      </a>
      <section className={styles.feed} aria-labelledby={heading}>
        <h2 id={heading} className={styles.heading}>
          {texts.heading}
        </h2>
        <p className={styles.note}>{texts.note}</p>
        {feed.data ? (
          <>
            <label className={styles.label} htmlFor={field}>
              {texts.address}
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
                {texts.copy}
              </button>
              <a className={styles.button} href={feed.data.webcal_url}>
                {texts.open}
              </a>
              <button type="button" className={styles.quiet} onClick={renew} disabled={feed.isLoading}>
                {texts.newAddress}
              </button>
            </div>
          </>
        ) : feed.failed ? (
          <p className={styles.note}>
            {texts.failed}{" "}
            <button type="button" className={styles.quiet} onClick={() => void dispatch(getCalendarFeed())}>
              {texts.tryAgain}
            </button>
          </p>
        ) : (
          <p className={styles.note} role="status">
            {texts.loading}
          </p>
        )}
      </section>
    </div>
  );
}
