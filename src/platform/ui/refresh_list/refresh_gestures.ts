// The gestures of the refresh list: a drag down at the top pulls the header (touch events on a phone, pointer
// events for a mouse), a drag or fling that comes to rest at the end loads more, and the header opens and closes
// with the controller's state. Plain DOM listeners, because React's touch listeners are passive and a pull must
// be able to stop the browser's own scrolling.
import { afterNextPaint } from "../../core/after_paint";
import { ChangeNotifier } from "../../core/change_notifier";
import { DeadlineTimer } from "../../core/deadline_timer";
import type { HeaderState, RefreshController } from "./refresh_controller";
import { HEADER_HEIGHT } from "./refresh_indicators";

/** Finger travel past the top that starts a refresh on release. */
export const PULL_TRIGGER = 80;
/** The list counts as at its end when its end is closer than this. */
const LOAD_REACH = 15;
export const INITIAL_SCROLL_MS = 500;
/**
 * Quiet time after the last scroll event that counts as "at rest", on every engine and for the list's rows too:
 * Chromium fires `scrollend` after steps of a scripted scroll, so a wait after it kept firing through the scroll.
 */
export const SCROLL_IDLE_MS = 150;
/** Wait after a release before the position counts as at rest, unless a fling's scroll events follow. */
const REST_MS = 50;
const OPEN_MS = 150;
const CLOSE_MS = 250;
/** Movement below this is a tap, not a drag. */
const SLOP = 6;

/** How far the content is pushed down to reveal the header, and what the header shows while it closes. */
export class Pull extends ChangeNotifier {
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

export type GestureOptions = {
  controller: RefreshController;
  pull: Pull;
  enablePullDown: boolean;
  enablePullUp: boolean;
  /** Starts a refresh; false when the controller refused it. */
  startRefresh: () => boolean;
  startLoad: () => void;
  /** The scroll position where the last load-more started, or null once the list has left it. */
  loadAnchor: { current: number | null };
};

/** Listens on the list's scroll element; the returned function undoes everything, timers included. */
export function attachRefreshGestures(el: HTMLElement, o: GestureOptions): () => void {
  const { controller, pull, enablePullDown, enablePullUp } = o;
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
  let drag: Drag | null = null;
  let autoScrolling = false;
  let suppressClick = false;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  let shownHeader = controller.headerState;

  const distanceToEnd = () => el.scrollHeight - el.scrollTop - el.clientHeight;
  const canPull = () =>
    enablePullDown && !autoScrolling && controller.headerState === "idle" && pull.closingFrom === null;

  const openHeader = (ms: number) => {
    cancel(closeTimer);
    // Already open or on its way there (the first display's 500 ms slide): a new state leaves the motion as it is.
    if (pull.offset === HEADER_HEIGHT) return;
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
    if (drag || !enablePullUp || o.loadAnchor.current !== null) return;
    if (distanceToEnd() < LOAD_REACH) o.startLoad();
  };
  // One timer for the rest, moved on by the scroll events through its deadline.
  const restTimer = new DeadlineTimer(window, onRest);

  const beginDrag = (kind: Drag["kind"], id: number, y: number) => {
    drag = { kind, id, startY: y, lastY: y, moved: false, pullFrom: null, pulled: false };
    suppressClick = false;
    // A new gesture is a new intent: resting at the end afterwards may start load-more again.
    o.loadAnchor.current = null;
    restTimer.cancel();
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
      if (cancelled || travel < PULL_TRIGGER || !o.startRefresh()) closeHeader("idle");
    }
    if (controller.footerState === "ready") {
      if (cancelled) controller.setLoadReady(false);
      else o.startLoad();
    } else if (d.moved && !d.pulled && !cancelled) {
      restTimer.after(REST_MS);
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
    const anchor = o.loadAnchor.current;
    if (anchor !== null && Math.abs(el.scrollTop - anchor) > LOAD_REACH) o.loadAnchor.current = null;
    if (drag) {
      if (enablePullUp && drag.moved && !drag.pulled) controller.setLoadReady(distanceToEnd() < LOAD_REACH);
      return;
    }
    // A fling after the release, a wheel or a script keeps moving; wait for it to stop.
    restTimer.after(SCROLL_IDLE_MS);
  };

  let cancelInitial = () => {};
  const initialRefresh = () => {
    if (!controller.takeInitialRefresh()) return;
    autoScrolling = true;
    el.scrollTop = 0;
    pull.move(HEADER_HEIGHT, INITIAL_SCROLL_MS, "linear");
    // The request does not wait for the slide: the header comes into view already refreshing.
    const started = o.startRefresh();
    later(INITIAL_SCROLL_MS, () => {
      autoScrolling = false;
      if (!started && controller.headerState === "idle") closeHeader("idle");
    });
  };
  if (enablePullDown && controller.initialRefreshPending) {
    // An answer already on its way is taken at once, so that its rows come with the page's first paint. Otherwise
    // after the first frame, so that the list has its size, and after its paint, so that the page's first pixels
    // do not wait for the scroll, the header's slide and the request; claimed only then, so that a mount that is
    // undone before it (React's strict mode) leaves the refresh to the next mount.
    if (controller.initialRefreshAtMount) initialRefresh();
    else cancelInitial = afterNextPaint(initialRefresh);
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
  return () => {
    cancelInitial();
    restTimer.cancel();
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
    if (drag?.pullFrom != null) pull.move(0);
  };
}
