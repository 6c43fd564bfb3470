// The pull-to-refresh / load-more list. Rows are virtualised (only those in view plus a few exist); the header
// and footer show the controller's state; refresh_gestures.ts turns drags and scroll positions into calls on it.
import { type Range, type Rect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useNotifications } from "./provider";
import { RefreshController } from "./refresh_controller";
import { attachRefreshGestures, Pull } from "./refresh_gestures";
import { FOOTER_HEIGHT, FooterContent, HEADER_HEIGHT, HeaderContent } from "./refresh_indicators";

export type RefreshListProps = {
  controller: RefreshController;
  count: number;
  renderItem: (index: number) => ReactNode;
  estimateSize?: (index: number) => number;
  getItemKey?: (index: number) => string | number;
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

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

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
 * What every row shares, as a class rather than inline styles that would be set one by one on each new row; and
 * the refresh shortcut, a plain button rather than a styled component that redrew its styles with the list.
 * The box-sizing is stated although the page's baseline makes every box inherit it: a style that inherits it
 * outright cannot come from the engine's style cache, so each new row would be styled from scratch.
 */
const listStyle = `
.refresh-list-row { position: absolute; top: 0; left: 0; width: 100%; box-sizing: border-box; }
.refresh-list-shortcut {
  position: absolute; top: 8px; left: 50%; z-index: 1; transform: translateX(-50%);
  box-sizing: border-box; margin: 0; border: 0; border-radius: 16px; padding: 4px 16px;
  background-color: #fff; color: inherit; font: inherit; font-size: 14px; cursor: pointer; outline: 0;
  -webkit-tap-highlight-color: transparent;
  box-shadow: 0 3px 1px -2px rgba(0,0,0,0.2), 0 2px 2px 0 rgba(0,0,0,0.14), 0 1px 5px 0 rgba(0,0,0,0.12);
}
.refresh-list-spinner { display: inline-block; animation: refresh-list-spin 1.4s linear infinite; }
@keyframes refresh-list-spin { to { transform: rotate(360deg); } }
.refresh-list-shortcut:not(:focus-visible) {
  width: 1px; height: 1px; padding: 0; overflow: hidden; clip-path: inset(50%); white-space: nowrap;
}
`;

/**
 * Rows are keyed by slot rather than by item: an item that leaves the window hands its slot (its row element and
 * the component in it) to one that enters, so a scroll step updates a few texts instead of unmounting and
 * mounting whole rows. The focused row's slot is not handed on: that row goes when its item leaves, as before.
 */
export class RowSlots {
  #byIndex = new Map<number, number>();
  #next = 0;

  assign(indexes: readonly number[], keep: number | undefined): (index: number) => number {
    const previous = this.#byIndex;
    const next = new Map<number, number>();
    for (const i of indexes) {
      const slot = previous.get(i);
      if (slot !== undefined) next.set(i, slot);
    }
    const free: number[] = [];
    for (const [i, slot] of previous) if (!next.has(i) && i !== keep) free.push(slot);
    for (const i of indexes) if (!next.has(i)) next.set(i, free.pop() ?? this.#next++);
    this.#byIndex = next;
    return (index) => next.get(index) as number;
  }
}

function focusedIndex(list: HTMLElement | null): number | undefined {
  const active = list?.ownerDocument.activeElement;
  if (!list || !active || !list.contains(active)) return undefined;
  const row = active.closest("li[data-index]");
  return row === null ? undefined : Number(row.getAttribute("data-index"));
}

/** The rows of a range: its extra rows on both sides at rest, ahead of the scroll only while it moves. */
function rowsFor(range: Range, direction: ListVirtualizer["scrollDirection"]): number[] {
  const before = direction === "forward" ? 0 : range.overscan;
  const after = direction === "backward" ? 0 : range.overscan;
  const start = Math.max(range.startIndex - before, 0);
  const end = Math.min(range.endIndex + after, range.count - 1);
  const indexes: number[] = [];
  for (let i = start; i <= end; i++) indexes.push(i);
  return indexes;
}

/** One controller for the life of the calling component. */
export function useRefreshController(initialRefresh: boolean): RefreshController {
  const [controller] = useState(() => new RefreshController({ initialRefresh }));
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
  const { controller, count, renderItem, enablePullDown = true, enablePullUp = true } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull] = useState(() => new Pull());
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const direction = useRef<ListVirtualizer["scrollDirection"]>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: props.estimateSize ?? (() => 72),
    getItemKey: props.getItemKey,
    // Two rows beyond each edge: enough for a reader's scroll, and each extra row is mounted on every frame of a
    // fast one.
    overscan: 2,
    // While the list scrolls, the extra rows are made ahead of it only: the rows it leaves behind are not seen
    // again unless it turns, and each is one more row to make on every frame of a fast scroll.
    rangeExtractor: (range) => rowsFor(range, direction.current),
    initialRect: props.initialRect ?? PHONE_LIST,
    observeElementRect: observeRectAfterLayout,
    // Rows are drawn in React's own time rather than synchronously inside each scroll event.
    useFlushSync: false,
  });

  // Read by the range above when this draw works out its rows.
  direction.current = virtualizer.scrollDirection;
  const [slots] = useState(() => new RowSlots());
  const [measured] = useState(() => new WeakMap<Element, number>());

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

  const items = virtualizer.getVirtualItems();
  const focused = focusedIndex(scrollRef.current);
  const slotOf = slots.assign(
    items.map((item) => item.index),
    focused,
  );
  // While the list scrolls, its rows stay in the order of their slots, so that a row handed to another item is
  // updated where it is: kept in the items' order, the handed-on rows would be moved to the other end on every
  // step, and a moved element is styled and laid out afresh, as a new one would be. At rest, and whenever the
  // focus is in the list (a keyboard user's Tab scrolls it too), they are in the items' order, the order in which
  // keyboard and screen-reader users meet them; each row also states its place.
  const bySlot = virtualizer.isScrolling && focused === undefined;
  const ordered = bySlot ? [...items].sort((a, b) => slotOf(a.index) - slotOf(b.index)) : items;
  const rows = ordered.map((item) => (
    <li
      key={slotOf(item.index)}
      data-index={item.index}
      ref={(el) => {
        // A reused row is measured again when it takes another item (a stable callback would not run again).
        if (el !== null && measured.get(el) !== item.index) {
          measured.set(el, item.index);
          virtualizer.measureElement(el);
        }
      }}
      aria-posinset={item.index + 1}
      aria-setsize={count}
      className="refresh-list-row"
      // Placed by `top` rather than by a transform: with a transform per row, changed on every step of a fast
      // scroll, more frames ran late and some ran over 50 ms (measured side by side); moving an absolutely placed
      // box is a cheap layout of its own.
      style={{ top: item.start }}
    >
      {renderItem(item.index)}
    </li>
  ));

  return (
    <div
      ref={scrollRef}
      data-refresh-list=""
      style={{
        position: "relative",
        flex: "1 1 0%",
        minHeight: 0,
        height: "100%",
        overflowX: "hidden",
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        touchAction: "pan-y",
      }}
    >
      <style href="refresh-list" precedence="refresh-list">
        {listStyle}
      </style>
      {enablePullDown && <RefreshShortcut onClick={stable.refreshFromTop} />}
      <Shifted pull={pull}>
        {enablePullDown && <Header pull={pull} controller={controller} />}
        <ul
          aria-label={props["aria-label"]}
          style={{ position: "relative", height: virtualizer.getTotalSize(), margin: 0, padding: 0, listStyle: "none" }}
        >
          {rows}
        </ul>
        {enablePullUp && <Footer controller={controller} onRetry={stable.retry} />}
      </Shifted>
    </div>
  );
}

/** Redraws on every pull step without redrawing the rows: they come in as the same `children` element. */
function Shifted({ pull, children }: { pull: Pull; children: ReactNode }) {
  useNotifications(pull);
  const still = pull.offset === 0 && pull.ms === 0;
  return (
    <div
      style={{
        position: "relative",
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
    <div
      role="status"
      data-header-state={shown}
      style={{ position: "absolute", left: 0, right: 0, bottom: "100%", height, overflow: "hidden" }}
    >
      <HeaderContent state={shown} height={height} />
    </div>
  );
});

const Footer = memo(function Footer({ controller, onRetry }: { controller: RefreshController; onRetry: () => void }) {
  useNotifications(controller);
  return (
    <div role="status" data-footer-state={controller.footerState} style={{ height: FOOTER_HEIGHT }}>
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
