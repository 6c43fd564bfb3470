// The pull-to-refresh / load-more list. Rows are virtualised (only those in view plus a few exist) and drawn by
// list_rows.ts outside React, from the page's RowSource; the header and footer show the controller's state;
// refresh_gestures.ts turns drags and scroll positions into calls on it.
import type { Rect } from "@tanstack/react-virtual";
import { type MouseEvent, memo, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { DeadlineTimer } from "../../core/deadline_timer";
import { fetchInTurn } from "../../core/in_turn";
import { lazyModule } from "../../core/lazy_module";
import { useNotifications } from "../provider";
import { FirstWindow, type WindowOptions } from "./first_window";
import { ListRows, type ListVirtualizer, type RowSource, rowIndexOf } from "./list_rows";
import { RefreshController } from "./refresh_controller";
import { attachRefreshGestures, Pull, SCROLL_IDLE_MS } from "./refresh_gestures";
import { FooterContent, HEADER_HEIGHT, HeaderContent } from "./refresh_indicators";
import "./refresh_list.css";

export type RefreshListProps = {
  controller: RefreshController;
  count: number;
  /** Draws the rows; the list asks it again for every row whose item or value changed. */
  rows: RowSource;
  /** A click (or the keyboard's press of a button) inside row `index`. */
  onRowClick?: (index: number) => void;
  estimateSize?: (index: number) => number;
  onRefresh: () => Promise<unknown>;
  onLoading: () => Promise<unknown>;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  "aria-label"?: string;
  /** The list's size before its first layout, so that the first rows are made without measuring it. */
  initialRect?: Rect;
};

/** A phone's list below a title bar; the real size replaces it once the list has been laid out. */
const PHONE_LIST: Rect = { width: 390, height: 700 };

/**
 * The virtualizer, loaded apart from the lists: a list made before it has come shows its window through the
 * stand-in of first_window.ts and hands over to it once it is there. Lists made after use it from the start.
 */
export const virtualizerCode = lazyModule(() => import("./virtualizer"));

type Window = ListVirtualizer & {
  setOptions(options: WindowOptions): void;
  _didMount(): () => void;
  _willUpdate(): void;
};

type Code = NonNullable<typeof virtualizerCode.value>;

function makeWindow(options: WindowOptions, code: Code | undefined): Window {
  return code === undefined ? new FirstWindow(options) : new code.Virtualizer(options as never);
}

/**
 * The list's size from a ResizeObserver, whose first report comes after the first layout. The library's own
 * observer also reads the size at once, while the list mounts, which lays out the freshly written page early.
 */
function observeRectAfterLayout(instance: ListVirtualizer, cb: (rect: Rect) => void): (() => void) | undefined {
  const el = instance.scrollElement;
  const win = instance.targetWindow;
  if (!el || !win) return;
  const report = () => cb({ width: el.clientWidth, height: el.clientHeight });
  if (!win.ResizeObserver) {
    report();
    return;
  }
  // Inside the observer's report the layout is fresh, so these reads cost nothing.
  const observer = new win.ResizeObserver(report);
  observer.observe(el, { box: "content-box" });
  return () => observer.disconnect();
}

/**
 * The list's scroll offset, reported on each scroll event as scrolling and once more at rest when no event has come
 * for the library's reset delay. The library's own observer clears and sets a timer on every scroll event, a cost on
 * every frame of a fast scroll; here one timer is moved on by a deadline.
 */
export function observeOffsetToRest(
  instance: ListVirtualizer,
  cb: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  const win = instance.targetWindow;
  if (!el || !win) return;
  const delay = instance.options.isScrollingResetDelay;
  const rest = new DeadlineTimer(win, () => cb(el.scrollTop, false));
  const onScroll = () => {
    rest.after(delay);
    cb(el.scrollTop, true);
  };
  el.addEventListener("scroll", onScroll, { passive: true });
  return () => {
    el.removeEventListener("scroll", onScroll);
    rest.cancel();
  };
}

/** One controller for the life of the calling component; see RefreshController for the options. */
export function useRefreshController(initialRefresh: boolean, answerOnItsWay = false): RefreshController {
  const [controller] = useState(() => new RefreshController({ initialRefresh, answerOnItsWay }));
  return controller;
}

function run(call: () => Promise<unknown>, settle: () => void): void {
  let pending: Promise<unknown>;
  try {
    pending = Promise.resolve(call());
  } catch (error) {
    pending = Promise.reject(error);
  }
  // Left unhandled on purpose: the callbacks catch the failures they expect, so whatever rejects here is a fault
  // for the global error handler, not something the list should hide.
  void pending.finally(settle);
}

export function RefreshList(props: RefreshListProps) {
  const { controller, count, enablePullDown = true, enablePullUp = true } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull] = useState(() => new Pull());
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const listRef = useRef<HTMLUListElement>(null);
  const drawn = useRef<ListRows | null>(null);
  const options = (): WindowOptions => ({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: props.estimateSize ?? (() => 72),
    // Two rows beyond each edge: enough for a reader's scroll, and each extra row is drawn on every frame of a
    // fast one. While the list scrolls, only those ahead of it are drawn (see ListRows).
    overscan: 2,
    initialRect: props.initialRect ?? PHONE_LIST,
    observeElementRect: observeRectAfterLayout,
    observeElementOffset: observeOffsetToRest,
    // The rows and the gestures come to rest after the same pause.
    isScrollingResetDelay: SCROLL_IDLE_MS,
    // Only the virtualizer scrolls the list itself (to keep its place when rows above change size), so its code
    // is there whenever this is called.
    scrollToFn: (...args) => virtualizerCode.value?.elementScroll(...args),
    // `sync` while the list scrolls: the rows are written there and then, inside the scroll event and before the
    // frame's layout, with no render of the list. Anything else (rows the observer found a new size for, after
    // the layout; the end of a scroll) is drawn in the next frame, with whatever it brings: drawn at once, the
    // rows placed anew would be laid out a second time before the same frame's paint.
    onChange: (_, sync) => {
      if (sync) drawn.current?.draw();
      else drawn.current?.drawSoon();
    },
  });
  const windowRef = useRef<Window | null>(null);
  windowRef.current ??= makeWindow(options(), virtualizerCode.value);
  windowRef.current.setOptions(options());
  const latestOptions = useRef(options);
  latestOptions.current = options;
  // Asked for once the list has rows, after the frame that shows them, or at once when the list is first scrolled.
  const handOver = useRef<(() => Promise<unknown>) | null>(null);
  // Queues that fetch behind the other code fetched ahead; set while the list is mounted.
  const askSoon = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    const list = listRef.current as HTMLUListElement;
    const first = windowRef.current as Window;
    const rows = new ListRows(list, first, () => latest.current.rows);
    drawn.current = rows;
    let stop = first._didMount();
    let gone = false;
    const take = (code: Code) => {
      const standIn = windowRef.current;
      const el = scrollRef.current;
      if (gone || !(standIn instanceof FirstWindow) || el === null) return;
      // The virtualizer starts where the stand-in is: the list's size, its offset and the rows measured so far.
      const next = new code.Virtualizer({
        ...latestOptions.current(),
        initialRect: { width: el.clientWidth, height: el.clientHeight },
        initialOffset: el.scrollTop,
        initialMeasurementsCache: standIn.measured(),
      } as never) as Window;
      stop();
      windowRef.current = next;
      rows.use(next);
      stop = next._didMount();
      rows.draw();
      next._willUpdate();
    };
    const load = (): Promise<unknown> => {
      handOver.current = null;
      return virtualizerCode().then(take, () => {
        // Not there: the next scroll or the next rows ask again.
        if (!gone) handOver.current = load;
      });
    };
    if (first instanceof FirstWindow) handOver.current = load;
    const el = scrollRef.current as HTMLDivElement;
    const onScroll = () => void handOver.current?.();
    el.addEventListener("scroll", onScroll, { passive: true });
    let asked = false;
    // In turn with the other code fetched ahead, after the rows' frame; a scroll meanwhile fetches it at once.
    askSoon.current = () => {
      if (asked || handOver.current !== load) return;
      asked = true;
      fetchInTurn(() => {
        asked = false;
        return handOver.current?.() ?? Promise.resolve();
      });
    };
    return () => {
      gone = true;
      handOver.current = null;
      el.removeEventListener("scroll", onScroll);
      stop();
      drawn.current = null;
      rows.clear();
    };
  }, []);
  useLayoutEffect(() => {
    // The items, their number or their values may have changed with this render. Drawn (and measured) before
    // the virtualizer takes its scroll element, whose first scroll to the start would otherwise lay the page
    // out once before the rows are in it and once more when they are measured.
    drawn.current?.draw();
    (windowRef.current as Window)._willUpdate();
    if (count > 0) askSoon.current();
  });

  // Through React's own handler, so that what the click starts (a page pushed, say) is drawn with the click's
  // priority, at once, rather than in a later task.
  const onListClick = (event: MouseEvent<HTMLUListElement>) => {
    const index = rowIndexOf(event.currentTarget, event.target as Element);
    if (index !== undefined) props.onRowClick?.(index);
  };

  const startRefresh = (): boolean => {
    if (!controller.beginRefresh()) return false;
    run(
      () => latest.current.onRefresh(),
      () => controller.settleRefresh(),
    );
    return true;
  };

  // The spot where the last load-more started; while the list stays there, coming to rest again is the same
  // rest and starts nothing (a failed load is retried by a tap or by a new scroll to the end).
  const loadAnchor = useRef<number | null>(null);
  const startLoad = (): void => {
    if (!enablePullUp || !controller.beginLoad()) return;
    loadAnchor.current = scrollRef.current?.scrollTop ?? 0;
    run(
      () => latest.current.onLoading(),
      () => controller.settleLoad(),
    );
  };
  const actions = useRef({ startRefresh, startLoad });
  useLayoutEffect(() => {
    actions.current = { startRefresh, startLoad };
  });
  // Stable, so that the header, footer and shortcut below are not redrawn with the rows on every scroll step.
  const [stable] = useState(() => ({
    retry: () => actions.current.startLoad(),
    refreshFromTop: () => {
      if (scrollRef.current) scrollRef.current.scrollTop = 0;
      actions.current.startRefresh();
    },
  }));

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    return attachRefreshGestures(el, {
      controller,
      pull,
      enablePullDown,
      enablePullUp,
      startRefresh: () => actions.current.startRefresh(),
      startLoad: () => actions.current.startLoad(),
      loadAnchor,
    });
  }, [controller, pull, enablePullDown, enablePullUp]);

  return (
    <div ref={scrollRef} data-refresh-list="">
      {enablePullDown && <RefreshShortcut onClick={stable.refreshFromTop} />}
      <Shifted pull={pull}>
        {enablePullDown && <Header pull={pull} controller={controller} />}
        {/* The rows are ListRows' own: React renders none, so it never touches them. */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the clicks come from the rows' own buttons, whose Enter and Space are clicks too */}
        <ul
          ref={listRef}
          aria-label={props["aria-label"]}
          className="refresh-list-rows"
          onClick={props.onRowClick === undefined ? undefined : onListClick}
        />
        {enablePullUp && <Footer controller={controller} onRetry={stable.retry} />}
      </Shifted>
    </div>
  );
}

/** Redraws on every pull step without redrawing the rows: they come in as the same `children` element. */
function Shifted({ pull, children }: { pull: Pull; children: ReactNode }) {
  useNotifications(pull);
  const still = pull.offset === 0 && pull.ms === 0;
  // The offset is written as the transform itself, not as a custom property: a custom property inherits, so each
  // step of a pull would restyle every row below this element.
  return (
    <div
      className="refresh-list-shifted"
      style={{
        transform: still ? undefined : `translateY(${pull.offset}px)`,
        transition: pull.ms > 0 ? `transform ${pull.ms}ms ${pull.easing}` : undefined,
      }}
    >
      {children}
    </div>
  );
}

// The header, footer and shortcut are memoized: the list redraws with every scroll step that brings new rows, and
// these redraw only on their own notifications.
const Header = memo(function Header({ pull, controller }: { pull: Pull; controller: RefreshController }) {
  useNotifications(controller);
  useNotifications(pull);
  const state = controller.headerState;
  const shown = state !== "idle" ? state : (pull.closingFrom ?? "idle");
  const height =
    shown !== "idle" ? HEADER_HEIGHT : pull.closingFrom !== null ? pull.frozenHeight : Math.max(pull.offset, 0);
  return (
    <div role="status" data-header-state={shown} className="refresh-list-header" style={{ height }}>
      <HeaderContent state={shown} height={height} />
    </div>
  );
});

const Footer = memo(function Footer({ controller, onRetry }: { controller: RefreshController; onRetry: () => void }) {
  useNotifications(controller);
  return (
    <div role="status" data-footer-state={controller.footerState} className="refresh-list-footer">
      <FooterContent state={controller.footerState} onRetry={onRetry} />
    </div>
  );
});

/** Keyboard and screen-reader users cannot pull; this button, shown only while focused, refreshes for them. */
const RefreshShortcut = memo(function RefreshShortcut({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="refresh-list-shortcut" onClick={onClick}>
      刷新
    </button>
  );
});
