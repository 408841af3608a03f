import { useEffect, useRef, useState } from "react";
import { type CameraStatus, cameraLine, cameraStatusOf } from "./cameraProblem.ts";
import styles from "./DeskPage.module.css";
import { loadQrDetector, type QrDetector } from "./qrDetector.ts";

/** At most this many decodes a second: enough for a card held up, gentle on a phone's battery. */
const MIN_DECODE_GAP_MS = 100;
/** The decode times are kept as performance measures of this name (the desk's benchmark reads them). */
export const DECODE_MEASURE = "qr-decode";

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * The camera, read continuously: every new frame (or animation frame where
 * frames cannot be followed), at most ten a second, one decode at a time.
 */
export function CameraReader({ on, onText }: { on: boolean; onText: (text: string) => void }) {
  const video = useRef<FrameVideo>(null);
  const [status, setStatus] = useState<CameraStatus>(on ? "starting" : "off");
  const latest = useRef(onText);
  latest.current = onText;

  useEffect(() => {
    if (!on) {
      setStatus("off");
      return;
    }
    const element = video.current;
    if (!element) return;
    let stream: MediaStream | undefined;
    let stopped = false;
    let frame: number | undefined;
    let lastDecode = 0;
    let busy = false;
    let detector: QrDetector | undefined;

    const next = () => {
      if (stopped) return;
      if (element.requestVideoFrameCallback) frame = element.requestVideoFrameCallback(tick);
      else frame = requestAnimationFrame(tick);
    };
    const tick = () => {
      const now = performance.now();
      if (!busy && detector && now - lastDecode >= MIN_DECODE_GAP_MS && element.readyState >= 2) {
        busy = true;
        lastDecode = now;
        const found = detector.detect(element);
        found.then(
          (texts) => {
            performance.measure(DECODE_MEASURE, { start: now, end: performance.now() });
            // The measures are for a look now and then, not a record: keep the list short.
            if (performance.getEntriesByName(DECODE_MEASURE).length > 300) performance.clearMeasures(DECODE_MEASURE);
            busy = false;
            for (const text of texts) if (!stopped) latest.current(text);
          },
          () => {
            busy = false;
          },
        );
      }
      next();
    };

    setStatus("starting");
    if (!navigator.mediaDevices?.getUserMedia) {
      setStatus(window.isSecureContext ? "missing" : "insecure");
      return;
    }
    Promise.all([
      navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false }),
      loadQrDetector(),
    ]).then(
      async ([media, reader]) => {
        if (stopped) {
          for (const track of media.getTracks()) track.stop();
          return;
        }
        stream = media;
        detector = reader;
        element.srcObject = media;
        try {
          await element.play();
        } catch {
          // Autoplay of a muted video is allowed; a refusal here leaves the frames to arrive anyway.
        }
        setStatus("on");
        next();
      },
      (error: unknown) => {
        if (!stopped) setStatus(cameraStatusOf(error));
      },
    );
    return () => {
      stopped = true;
      if (frame !== undefined) {
        if (element.cancelVideoFrameCallback) element.cancelVideoFrameCallback(frame);
        else cancelAnimationFrame(frame);
      }
      for (const track of stream?.getTracks() ?? []) track.stop();
      element.srcObject = null;
    };
  }, [on]);

  return (
    <div className={styles.camera}>
      <video
        ref={video}
        className={styles.video}
        muted
        playsInline
        aria-label="Camera"
        hidden={status !== "on" && status !== "starting"}
      />
      <p className={styles.cameraLine} role="status">
        {cameraLine(status)}
      </p>
    </div>
  );
}
