/*
 * Draws the check-in desk and ties the browser to a DeskController, which holds the rules. Camera
 * texts pass through the debouncer to the controller, while manual check-ins and undos go to it
 * directly. Each change comes back through onChange as a whole new DeskState, and the answer
 * panel, the waiting count and the report on kept scans are drawn from that. The controller lives
 * as long as the effect that makes it, so handlers reach it through a ref.
 */
import type { DelegateSummary, StaffMe } from "@varo/protocol";
import { type FormEvent, useEffect, useMemo, useRef, useState } from "react";
import { systemClock } from "../../platform/clock/clock.ts";
import { browserConnectivity } from "../../platform/connectivity/connectivity.ts";
import type { ConsoleApi } from "../api/consoleApi.ts";
import { stateLabel } from "../delegates/delegatesPresenter.ts";
import shared from "../shell/console.module.css";
import { problemOf } from "../shell/problemOf.ts";
import { CameraReader } from "./CameraReader.tsx";
import { DeskController, type DeskState, type ShownAnswer } from "./DeskController.ts";
import styles from "./DeskPage.module.css";
import { ScanDebouncer } from "./ScanDebouncer.ts";
import { indexedDbScanStore } from "./ScanStore.ts";

/**
 * Before the first answer the panel is a polite live region; an answer makes it assertive, so a
 * screen reader speaks the result at once. The tone doubles as the name of the CSS class, so each
 * Tone needs a class of that name in the stylesheet.
 */
function AnswerPanel({
  answer,
  canUndo,
  onUndo,
}: {
  answer: ShownAnswer | null;
  canUndo: boolean;
  onUndo: (userId: number) => void;
}) {
  if (!answer) {
    return (
      <section className={`${styles.answer} ${styles.idle}`} aria-live="polite" aria-label="Scan answer">
        <p className={styles.headline}>Ready</p>
        <p className={styles.detail}>Scan an ID card, or search by name or SCN.</p>
      </section>
    );
  }
  // Null for a scan saved offline or a request that failed: the panel then shows only headline and
  // detail, with no person and no undo button. Undo also depends on the tone, because a blue
  // "Check-in taken back" answer can still carry its delegate, as can a red refusal, and neither
  // leaves a check-in to take back.
  const d = answer.delegate;
  return (
    <section className={`${styles.answer} ${styles[answer.tone]}`} aria-live="assertive" aria-label="Scan answer">
      <p className={styles.headline}>{answer.headline}</p>
      {d && (
        <div className={styles.person}>
          {d.photo_url ? (
            <img className={styles.photo} src={d.photo_url} alt={d.name} />
          ) : (
            <div className={`${styles.photo} ${styles.noPhoto}`}>no photo</div>
          )}
          <div className={styles.who}>
            <p className={styles.name}>{d.name}</p>
            <p>{d.branch_name || "no branch"}</p>
            {d.scn && <p>{d.scn}</p>}
            <p>{stateLabel(d.state)}</p>
          </div>
        </div>
      )}
      <p className={styles.detail}>{answer.detail}</p>
      {d && canUndo && (answer.tone === "green" || answer.tone === "amber") && (
        <button type="button" className={shared.danger} onClick={() => onUndo(d.user_id)}>
          Undo check-in
        </button>
      )}
    </section>
  );
}

function ManualSearch({ api, onCheckIn }: { api: ConsoleApi; onCheckIn: (delegate: DelegateSummary) => void }) {
  const [q, setQ] = useState("");
  // Undefined until a search has succeeded, which keeps "Nobody found." off the page before then;
  // an empty array means the server found no one.
  const [found, setFound] = useState<DelegateSummary[] | undefined>();
  const [problem, setProblem] = useState<string | undefined>();
  const search = async (event: FormEvent) => {
    event.preventDefault();
    // Counted after trimming, so " a " has length 1 and is turned down without a request.
    if (q.trim().length < 2) {
      setProblem("Type at least two letters of the name, or the SCN.");
      return;
    }
    try {
      setFound((await api.search(q.trim())).delegates);
      setProblem(undefined);
    } catch (error) {
      setProblem(problemOf(error));
    }
  };
  return (
    <section className={styles.search} aria-labelledby="manual-search">
      <h2 id="manual-search" className={shared.subtitle}>
        Search by name or SCN
      </h2>
      <form className={shared.form} onSubmit={search}>
        <label className={shared.field}>
          <span className={shared.label}>Name or SCN</span>
          <input className={shared.input} type="search" value={q} onChange={(e) => setQ(e.target.value)} />
        </label>
        <button type="submit" className={shared.button}>
          Search
        </button>
      </form>
      {problem && <p className={shared.error}>{problem}</p>}
      {found && found.length === 0 && <p className={shared.muted}>Nobody found.</p>}
      {found && found.length > 0 && (
        <ul className={styles.results}>
          {found.map((d) => (
            <li key={d.user_id} className={styles.result}>
              <span className={styles.resultWho}>
                <strong>{d.name}</strong>
                <span className={shared.muted}>
                  {[d.branch_name, d.scn, stateLabel(d.state)].filter(Boolean).join(" · ")}
                </span>
              </span>
              <span className={shared.actions}>
                <button
                  type="button"
                  className={shared.button}
                  onClick={() => onCheckIn(d)}
                  aria-label={`Check in ${d.name}`}
                >
                  Check in
                </button>
                <a
                  className={shared.quiet}
                  href={api.badgeUrl(d.user_id)}
                  target="_blank"
                  rel="noopener"
                  aria-label={`Badge of ${d.name}`}
                >
                  Badge
                </a>
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export function DeskPage({ api, staff }: { api: ConsoleApi; staff: StaffMe }) {
  const [state, setState] = useState<DeskState>({ answer: null, waiting: 0, replayed: null, replayRefusals: [] });
  // Feeds only the label at the top. The controller asks navigator.onLine itself at the moment of
  // each scan, so it doesn't depend on a render having happened.
  const [online, setOnline] = useState(() => navigator.onLine);
  const [cameraOn, setCameraOn] = useState(true);
  // Kept across renders, since it remembers when each text was last seen; a new one per render
  // would pass the same card on again and again.
  const debouncer = useMemo(() => new ScanDebouncer(), []);
  const controller = useRef<DeskController | null>(null);

  // One controller per api and staff e-mail, because kept scans are read and sent for that e-mail
  // only. A change of either runs the cleanup first, which ends the subscription and the retry
  // timer, then starts afresh with the new values.
  useEffect(() => {
    const desk = new DeskController({
      server: api,
      store: indexedDbScanStore(),
      staff: staff.email,
      clock: systemClock,
      online: () => navigator.onLine,
      onChange: setState,
    });
    controller.current = desk;
    void desk.start();
    const stop = browserConnectivity.subscribe((connected) => {
      setOnline(connected);
      // Sends kept scans as soon as the connection returns, not at the next retry up to 15 seconds
      // later. If a sending is already running, flush hands back that same promise, so the two
      // can't overlap.
      if (connected) void desk.flush();
    });
    return () => {
      stop();
      desk.stop();
    };
  }, [api, staff.email]);

  const onText = (text: string) => {
    // The camera may report one card many times a second. With the default quiet time of 3,000 ms,
    // readings at 0, 100 and 2,900 ms make one scan; a reading 3,001 ms after the last makes
    // another.
    if (debouncer.accept(text, Date.now())) void controller.current?.scanned(text);
  };
  const toggleCamera = () => {
    // Forgets the texts seen, so a card shown right after the camera is switched back on counts as
    // a scan even within the quiet time.
    debouncer.reset();
    setCameraOn(!cameraOn);
  };

  return (
    <>
      <div className={styles.top}>
        <h1 className={shared.title}>Check-in desk</h1>
        <p className={styles.status} role="status">
          <span className={online ? styles.online : styles.offline}>{online ? "online" : "offline"}</span>
          {" · "}
          <span>{state.waiting} waiting</span>
          {" · "}
          <span>{staff.name}</span>
        </p>
      </div>
      <div className={styles.layout}>
        <div className={styles.reader}>
          <CameraReader on={cameraOn} onText={onText} />
          <button type="button" className={shared.quiet} onClick={toggleCamera}>
            {cameraOn ? "Stop camera" : "Start camera"}
          </button>
        </div>
        <div className={styles.answerColumn}>
          <AnswerPanel
            answer={state.answer}
            canUndo={staff.role === "organiser"}
            onUndo={(userId) => void controller.current?.undo(userId)}
          />
          {state.replayed && (
            <div className={shared.message} role="status">
              <p style={{ margin: 0 }}>{state.replayed}</p>
              {state.replayRefusals.length > 0 && (
                <ul>
                  {state.replayRefusals.map((r, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a refused scan may name nobody
                    <li key={i}>
                      {r.delegate?.name ?? "unknown card"}: {r.detail}
                    </li>
                  ))}
                </ul>
              )}
            </div>
          )}
        </div>
      </div>
      <ManualSearch api={api} onCheckIn={(d) => void controller.current?.checkInManually(d.user_id)} />
    </>
  );
}
