import useEmblaCarousel, { type UseEmblaCarouselType } from "embla-carousel-react";
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { whenIdle } from "../platform/idle/whenIdle.ts";
import styles from "./SwipeTabs.module.css";

type Carousel = NonNullable<UseEmblaCarouselType[1]>;

// A hidden view measures 0 wide; re-measuring then would lose the page. Its size is unchanged once it shows again.
const measureOnlyWhenShown = (api: Carousel) => api.rootNode().offsetWidth > 0;

export interface SwipeTab {
  key: string;
  label: string;
  /** A smaller line under the label (a day's date). */
  detail?: string;
  content: ReactNode;
}

export interface SwipeTabsProps {
  tabs: readonly SwipeTab[];
  /** Accessible name of the tab list. */
  label: string;
  initialIndex?: number;
  /**
   * Pages farther than this from the selected one wait with their content
   * until they come this near; once drawn, a page stays drawn (keeping its
   * scroll position). The selected page is drawn first, its neighbours when
   * the page is next idle. All pages are drawn at once when left out.
   */
  drawAround?: number;
  /** Colours of the tab bar: its background, the labels and the line under the selected tab. */
  barColors?: { background?: string; label?: string; indicator?: string };
  /** Told of each change of page, by a tap or a swipe. */
  onSelect?: (index: number) => void;
  /**
   * Each page laid out within its own box and skipped while out of view: for
   * many heavy pages (the days of a programme). Left off, pages render as
   * usual, which a page holding a frame or its own scrolling list needs.
   */
  containPages?: boolean;
}

/**
 * A tab bar over pages that change by a tap on a tab or by a swipe. The
 * selected page is kept while the view is hidden (a screen pushed above it,
 * another tab of the app), so it comes back on the page it showed.
 */
export function SwipeTabs({
  tabs,
  label,
  initialIndex = 0,
  drawAround,
  barColors = {},
  onSelect,
  containPages = false,
}: SwipeTabsProps) {
  const id = useId();
  const [selected, setSelected] = useState(initialIndex);
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set());
  // Drawing the neighbours with the first page made one long task of it before the first page could show.
  const [firstShown, setFirstShown] = useState(drawAround === undefined);
  useEffect(() => (firstShown ? undefined : whenIdle(() => setFirstShown(true))), [firstShown]);
  const reach = firstShown ? (drawAround ?? 0) : 0;
  const near = (index: number) => drawAround === undefined || Math.abs(index - selected) <= reach;
  if (drawAround !== undefined && tabs.some((_, index) => near(index) && !drawn.has(index))) {
    setDrawn(new Set([...drawn, ...tabs.map((_, index) => index).filter(near)]));
  }
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const onSelectRef = useRef(onSelect);
  onSelectRef.current = onSelect;
  // The carousel measures every page as it starts, which forces their layout at once. The first
  // page needs no carousel to show, so it starts once the neighbours are drawn and the page is
  // idle again, in a task of its own (or at once, for a tap on a tab before then).
  const [swipeReady, setSwipeReady] = useState(initialIndex !== 0);
  useEffect(
    () => (swipeReady || !firstShown ? undefined : whenIdle(() => setSwipeReady(true))),
    [swipeReady, firstShown],
  );
  const [viewportRef, embla] = useEmblaCarousel({
    startIndex: initialIndex,
    duration: 20,
    watchResize: measureOnlyWhenShown,
  });

  useEffect(() => {
    if (!embla) return;
    // A tab chosen before the carousel started.
    if (embla.selectedScrollSnap() !== selectedRef.current) embla.scrollTo(selectedRef.current, true);
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      if (index !== selectedRef.current) onSelectRef.current?.(index);
      setSelected(index);
    };
    const onReInit = () => {
      if (embla.selectedScrollSnap() !== selectedRef.current) embla.scrollTo(selectedRef.current, true);
    };
    embla.on("select", onSelect).on("reInit", onReInit);
    return () => {
      embla.off("select", onSelect).off("reInit", onReInit);
    };
  }, [embla]);

  const select = useCallback(
    (index: number) => {
      if (index !== selectedRef.current) onSelectRef.current?.(index);
      setSelected(index);
      if (embla) embla.scrollTo(index);
      else setSwipeReady(true);
    },
    [embla],
  );

  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (selected + step + tabs.length) % tabs.length;
    select(next);
    tabButtons.current[next]?.focus();
  };

  const count = Math.max(1, tabs.length);
  return (
    <div className={styles.root}>
      <div
        role="tablist"
        aria-label={label}
        className={styles.bar}
        style={{ backgroundColor: barColors.background ?? "#fff" }}
        onKeyDown={onKeyDown}
      >
        {tabs.map((tab, index) => (
          <button
            key={tab.key}
            ref={(element) => {
              tabButtons.current[index] = element;
            }}
            id={`${id}-tab-${index}`}
            type="button"
            role="tab"
            aria-selected={index === selected}
            aria-controls={`${id}-panel-${index}`}
            tabIndex={index === selected ? 0 : -1}
            className={styles.tab}
            style={{ color: barColors.label ?? "#000" }}
            onClick={() => select(index)}
          >
            {tab.detail ? (
              <>
                <span className={styles.label}>{tab.label}</span>
                <span className={styles.detail}>{tab.detail}</span>
              </>
            ) : (
              tab.label
            )}
          </button>
        ))}
        <span
          className={styles.indicator}
          aria-hidden="true"
          style={{
            width: `${100 / count}%`,
            transform: `translateX(${selected * 100}%)`,
            backgroundColor: barColors.indicator ?? "#000",
          }}
        />
      </div>
      <div className={styles.viewport} ref={swipeReady ? viewportRef : undefined}>
        <div className={styles.pages}>
          {tabs.map((tab, index) => (
            <div
              key={tab.key}
              id={`${id}-panel-${index}`}
              role="tabpanel"
              aria-labelledby={`${id}-tab-${index}`}
              className={containPages ? `${styles.page} ${styles.contained}` : styles.page}
              // The pages beside the selected one are out of sight: out of reach of focus and screen readers too.
              inert={index !== selected}
            >
              {(near(index) || drawn.has(index)) && tab.content}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
