import type { Storage } from "redux-persist";
import { whenIdle } from "../platform/idle/whenIdle.ts";
import { onPageHidden } from "../platform/lifecycle/onPageHidden.ts";
import type { KeyValueStorage } from "../platform/storage/keyValueStorage.ts";

export interface SavedRecordTiming {
  /** Runs the write when the page is next idle; gives back what cancels it. */
  whenIdle: (work: () => void) => () => void;
  /** Calls back when the page goes out of sight or away; gives back what stops it. */
  onPageHidden: (listener: () => void) => () => void;
}

const defaultTiming: SavedRecordTiming = { whenIdle: (work) => whenIdle(work), onPageHidden };

/**
 * The storage the persistence layer writes the saved record through, given
 * the slices themselves rather than their text. The record is each slice's
 * JSON text under its key, as the layer's own writer makes it, and is read
 * back by the layer's own reader; but a slice's text is made once per slice
 * record, and its quoted form once per text, so that a star set does not
 * write the whole schedule out as text again. The write waits for the page's
 * next idle moment, so that it never holds up the frame that shows the change
 * (later writes before it are folded into it), and is done at once when the
 * page goes out of sight or away.
 */
export function savedRecordStorage(storage: KeyValueStorage, timing: SavedRecordTiming = defaultTiming): Storage {
  const sliceTexts = new WeakMap<object, string>();
  const quotedTexts = new Map<string, { text: string; quoted: string }>();
  let pending: { key: string; record: Record<string, unknown> } | null = null;
  let waiting: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  let cancel: (() => void) | null = null;

  const textOf = (value: unknown): string => {
    if (typeof value !== "object" || value === null) return JSON.stringify(value);
    let text = sliceTexts.get(value);
    if (text === undefined) {
      text = JSON.stringify(value);
      sliceTexts.set(value, text);
    }
    return text;
  };

  const encode = (record: Record<string, unknown>): string => {
    const parts: string[] = [];
    for (const [key, value] of Object.entries(record)) {
      const text = textOf(value);
      let held = quotedTexts.get(key);
      if (held?.text !== text) {
        held = { text, quoted: JSON.stringify(text) };
        quotedTexts.set(key, held);
      }
      parts.push(`${JSON.stringify(key)}:${held.quoted}`);
    }
    return `{${parts.join(",")}}`;
  };

  const writeNow = () => {
    cancel?.();
    cancel = null;
    const job = pending;
    const settled = waiting;
    pending = null;
    waiting = [];
    if (!job) {
      for (const waiter of settled) waiter.resolve();
      return;
    }
    storage.setItem(job.key, encode(job.record)).then(
      () => {
        for (const waiter of settled) waiter.resolve();
      },
      (error: unknown) => {
        for (const waiter of settled) waiter.reject(error);
      },
    );
  };

  timing.onPageHidden(writeNow);

  return {
    getItem: (key) => storage.getItem(key),
    removeItem: (key) => storage.removeItem(key),
    setItem: (key, value) => {
      pending = { key, record: value as Record<string, unknown> };
      return new Promise<void>((resolve, reject) => {
        waiting.push({ resolve, reject });
        cancel ??= timing.whenIdle(writeNow);
      });
    },
  };
}
