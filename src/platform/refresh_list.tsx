// The pull-to-refresh / load-more list. Rows are virtualised (only those in view plus a few exist), the header is
// pulled down with a finger (touch events) or a mouse (pointer events), and the footer loads more when the list
// comes to rest at its end. What the header and footer show is the controller's state; this file only turns
// gestures and scroll positions into calls on it.
import ButtonBase from "@mui/material/ButtonBase";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { ChangeNotifier } from "./change_notifier";
import { useNotifications } from "./provider";
import { type HeaderState, RefreshController } from "./refresh_controller";
import { FOOTER_HEIGHT, FooterContent, HEADER_HEIGHT, HeaderContent } from "./refresh_indicators";

/** Finger travel past the top that starts a refresh on release. */
export const PULL_TRIGGER = 80;
/** The list counts as at its end when its end is closer than this. */
export const LOAD_REACH = 15;
export const INITIAL_SCROLL_MS = 500;
/** Quiet time after the last scroll event that counts as "at rest" where the browser has no `scrollend`. */
export const SCROLL_IDLE_MS = 150;
const REST_MS = 50;
const OPEN_MS = 150;
const CLOSE_MS = 250;
/** Movement below this is a tap, not a drag. */
const SLOP = 6;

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
};

/** One controller for the life of the calling component. */
export function useRefreshController(initialRefresh: boolean): RefreshController {
  const [controller] = useState(() => new RefreshController({ initialRefresh }));
  return controller;
}

/** How far the content is pushed down to reveal the header, and what the header shows while it closes. */
class Pull extends ChangeNotifier {
  offset = 0;
  ms = 0;
  easing = "ease-out";
  closingFrom: HeaderState | null = null;
  frozenHeight = 0;

  move(offset: number, ms = 0, easing = "ease-out"): void {
    this.offset = offset;
    this.ms = ms;
    this.easing = easing;
    this.closingFrom = null;
    this.notifyListeners();
  }

  close(from: HeaderState): void {
    this.frozenHeight = this.offset;
    this.closingFrom = from;
    this.offset = 0;
    this.ms = CLOSE_MS;
    this.easing = "ease-out";
    this.notifyListeners();
  }

  closed(): void {
    if (this.closingFrom === null) return;
    this.closingFrom = null;
    this.ms = 0;
    this.notifyListeners();
  }
}

/** The header follows the finger at three quarters of its travel up to the trigger point, then more stiffly. */
function resist(travel: number): number {
  const atTrigger = PULL_TRIGGER * 0.75;
  return travel <= PULL_TRIGGER ? travel * 0.75 : atTrigger + (travel - PULL_TRIGGER) * 0.3;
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

type Drag = {
  kind: "touch" | "mouse";
  id: number;
  startY: number;
  lastY: number;
  moved: boolean;
  /** Where the finger was when the header started to follow it; null while the list scrolls normally. */
  pullFrom: number | null;
  pulled: boolean;
};

export function RefreshList(props: RefreshListProps) {
  const { controller, count, renderItem, enablePullDown = true, enablePullUp = true } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull] = useState(() => new Pull());
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: props.estimateSize ?? (() => 72),
    getItemKey: props.getItemKey,
    overscan: 4,
  });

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

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
      return t;
    };
    const cancel = (t: ReturnType<typeof setTimeout> | undefined) => {
      if (t === undefined) return;
      clearTimeout(t);
      timers.delete(t);
    };
    const hasScrollEnd = "onscrollend" in window;
    let drag: Drag | null = null;
    let autoScrolling = false;
    let suppressClick = false;
    let closeTimer: ReturnType<typeof setTimeout> | undefined;
    let restTimer: ReturnType<typeof setTimeout> | undefined;
    let shownHeader = controller.headerState;

    const distanceToEnd = () => el.scrollHeight - el.scrollTop - el.clientHeight;
    const canPull = () =>
      enablePullDown && !autoScrolling && controller.headerState === "idle" && pull.closingFrom === null;

    const openHeader = (ms: number) => {
      cancel(closeTimer);
      pull.move(HEADER_HEIGHT, ms);
    };
    const closeHeader = (from: HeaderState) => {
      pull.close(from);
      cancel(closeTimer);
      closeTimer = later(CLOSE_MS, () => pull.closed());
    };

    if (controller.headerState !== "idle") pull.move(HEADER_HEIGHT);
    const onControllerChange = () => {
      const state = controller.headerState;
      if (state === shownHeader) return;
      const previous = shownHeader;
      shownHeader = state;
      if (state !== "idle") openHeader(OPEN_MS);
      else if (drag?.pullFrom == null) closeHeader(previous);
    };
    controller.addListener(onControllerChange);

    const onRest = () => {
      restTimer = undefined;
      if (drag || !enablePullUp || loadAnchor.current !== null) return;
      if (distanceToEnd() < LOAD_REACH) actions.current.startLoad();
    };
    const scheduleRest = (ms: number) => {
      cancel(restTimer);
      restTimer = later(ms, onRest);
    };

    const beginDrag = (kind: Drag["kind"], id: number, y: number) => {
      drag = { kind, id, startY: y, lastY: y, moved: false, pullFrom: null, pulled: false };
      suppressClick = false;
      // A new gesture is a new intent: resting at the end afterwards may start load-more again.
      loadAnchor.current = null;
      cancel(restTimer);
    };

    /** True while this move pulls the header, so the caller keeps the browser from scrolling. */
    const moveDrag = (d: Drag, y: number): boolean => {
      const dy = y - d.lastY;
      d.lastY = y;
      if (!d.moved && Math.abs(y - d.startY) > SLOP) d.moved = true;
      const mayStart = d.kind === "touch" || d.moved;
      if (d.pullFrom === null && mayStart && dy > 0 && el.scrollTop <= 0 && canPull()) d.pullFrom = y - dy;
      if (d.pullFrom !== null) {
        const travel = y - d.pullFrom;
        if (travel > 0) {
          d.pulled = true;
          pull.move(resist(travel));
          return true;
        }
        // Back above where the pull began: the browser scrolls again.
        d.pullFrom = null;
        pull.move(0);
      }
      if (d.kind === "mouse" && d.moved) el.scrollTop -= dy;
      if (enablePullUp && d.moved && !d.pulled) controller.setLoadReady(distanceToEnd() < LOAD_REACH);
      return false;
    };

    const endDrag = (cancelled: boolean) => {
      const d = drag;
      drag = null;
      if (!d) return;
      if (d.kind === "mouse") {
        el.style.userSelect = "";
        if (d.moved) {
          suppressClick = true;
          // The click that follows the release comes in the same task; after that, clicks are real again.
          later(0, () => {
            suppressClick = false;
          });
        }
      }
      if (d.pullFrom !== null) {
        const travel = d.lastY - d.pullFrom;
        if (cancelled || travel < PULL_TRIGGER || !actions.current.startRefresh()) closeHeader("idle");
      }
      if (controller.footerState === "ready") {
        if (cancelled) controller.setLoadReady(false);
        else actions.current.startLoad();
      } else if (d.moved && !d.pulled && !cancelled) {
        scheduleRest(REST_MS);
      }
    };

    const touchOf = (list: TouchList, id: number) => Array.from(list).find((t) => t.identifier === id);
    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length !== 1 || !touch) {
        endDrag(true);
        return;
      }
      beginDrag("touch", touch.identifier, touch.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (drag?.kind !== "touch") return;
      const touch = touchOf(e.changedTouches, drag.id);
      if (touch && moveDrag(drag, touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (drag?.kind === "touch" && touchOf(e.changedTouches, drag.id)) endDrag(e.type === "touchcancel");
    };

    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === "touch" || e.button !== 0 || !e.isPrimary) return;
      beginDrag("mouse", e.pointerId, e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (drag?.kind !== "mouse" || e.pointerId !== drag.id) return;
      const wasMoved = drag.moved;
      moveDrag(drag, e.clientY);
      if (!wasMoved && drag.moved) {
        el.setPointerCapture?.(e.pointerId);
        el.style.userSelect = "none";
        window.getSelection()?.removeAllRanges();
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      if (drag?.kind === "mouse" && e.pointerId === drag.id) endDrag(e.type === "pointercancel");
    };
    const onClickCapture = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    const onScroll = () => {
      const anchor = loadAnchor.current;
      if (anchor !== null && Math.abs(el.scrollTop - anchor) > LOAD_REACH) loadAnchor.current = null;
      if (drag) {
        if (enablePullUp && drag.moved && !drag.pulled) controller.setLoadReady(distanceToEnd() < LOAD_REACH);
        return;
      }
      // A fling after the release keeps moving; wait for it to stop.
      if (!hasScrollEnd || restTimer !== undefined) scheduleRest(SCROLL_IDLE_MS);
    };
    const onScrollEnd = () => {
      if (!drag) scheduleRest(REST_MS);
    };

    let frame = 0;
    if (enablePullDown && controller.initialRefreshPending) {
      // After the first frame, so that the list has its size; claimed inside the frame, so that a mount that is
      // undone before it (React's strict mode) leaves the refresh to the next mount.
      frame = requestAnimationFrame(() => {
        if (!controller.takeInitialRefresh()) return;
        autoScrolling = true;
        el.scrollTop = 0;
        pull.move(HEADER_HEIGHT, INITIAL_SCROLL_MS, "linear");
        later(INITIAL_SCROLL_MS, () => {
          autoScrolling = false;
          if (!actions.current.startRefresh() && controller.headerState === "idle") closeHeader("idle");
        });
      });
    }

    const passive = { passive: true };
    el.addEventListener("touchstart", onTouchStart, passive);
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", onTouchEnd, passive);
    el.addEventListener("touchcancel", onTouchEnd, passive);
    el.addEventListener("pointerdown", onPointerDown);
    el.addEventListener("pointermove", onPointerMove);
    el.addEventListener("pointerup", onPointerUp);
    el.addEventListener("pointercancel", onPointerUp);
    el.addEventListener("click", onClickCapture, true);
    el.addEventListener("scroll", onScroll, passive);
    el.addEventListener("scrollend", onScrollEnd, passive);
    return () => {
      cancelAnimationFrame(frame);
      for (const t of timers) clearTimeout(t);
      controller.removeListener(onControllerChange);
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", onTouchEnd);
      el.removeEventListener("touchcancel", onTouchEnd);
      el.removeEventListener("pointerdown", onPointerDown);
      el.removeEventListener("pointermove", onPointerMove);
      el.removeEventListener("pointerup", onPointerUp);
      el.removeEventListener("pointercancel", onPointerUp);
      el.removeEventListener("click", onClickCapture, true);
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", onScrollEnd);
      if (drag?.pullFrom != null) pull.move(0);
    };
  }, [controller, pull, enablePullDown, enablePullUp]);

  const rows = virtualizer.getVirtualItems().map((item) => (
    <li
      key={item.key}
      data-index={item.index}
      ref={virtualizer.measureElement}
      aria-posinset={item.index + 1}
      aria-setsize={count}
      style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${item.start}px)` }}
    >
      {renderItem(item.index)}
    </li>
  ));

  return (
    <div
      ref={scrollRef}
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
      {enablePullDown && (
        <RefreshShortcut
          onClick={() => {
            scrollRef.current?.scrollTo({ top: 0 });
            actions.current.startRefresh();
          }}
        />
      )}
      <Shifted pull={pull}>
        {enablePullDown && <Header pull={pull} controller={controller} />}
        <ul
          aria-label={props["aria-label"]}
          style={{ position: "relative", height: virtualizer.getTotalSize(), margin: 0, padding: 0, listStyle: "none" }}
        >
          {rows}
        </ul>
        {enablePullUp && <Footer controller={controller} onRetry={startLoad} />}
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

function Header({ pull, controller }: { pull: Pull; controller: RefreshController }) {
  useNotifications(controller);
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
}

function Footer({ controller, onRetry }: { controller: RefreshController; onRetry: () => void }) {
  useNotifications(controller);
  return (
    <div role="status" data-footer-state={controller.footerState} style={{ height: FOOTER_HEIGHT }}>
      <FooterContent state={controller.footerState} onRetry={onRetry} />
    </div>
  );
}

/** Keyboard and screen-reader users cannot pull; this button, shown only while focused, refreshes for them. */
function RefreshShortcut({ onClick }: { onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        position: "absolute",
        top: 8,
        left: "50%",
        zIndex: 1,
        transform: "translateX(-50%)",
        px: 2,
        py: 0.5,
        borderRadius: 4,
        bgcolor: "background.paper",
        boxShadow: 2,
        fontSize: 14,
        "&:not(:focus-visible)": {
          width: 1,
          height: 1,
          p: 0,
          overflow: "hidden",
          clipPath: "inset(50%)",
          whiteSpace: "nowrap",
        },
      }}
    >
      刷新
    </ButtonBase>
  );
}
