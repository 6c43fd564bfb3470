// Functions that Playwright runs inside the pages: most in the module's frame, the long-frame watch in the host
// page. Each is sent as source text, so none may use anything from outside its own body.

export interface PaintProbe {
  /**
   * The start, on the frame's clock: the arrival of the "resumed" event, the input's own time stamp, or 0 for the
   * document's navigation start (its time origin).
   */
  startAt: number;
  /** The mutation that first made the awaited content part of the document. */
  foundAt: number;
  /** The first task after the rendering update that followed `foundAt`, i.e. the content's first frame. */
  paintedAt: number;
}

export interface PaintProbeOptions {
  start: "resumed" | "pointerdown" | "navigation";
  /** The element whose appearance ends the measure… */
  selector: string;
  /** …once its text contains this (any text when absent). */
  text?: string;
  /** Tells apart several probes of one document. */
  name?: string;
}

declare global {
  interface Window {
    __benchPainted?: Record<string, Promise<PaintProbe>>;
    __benchData?: unknown;
    __benchLongFrames?: {
      observer: PerformanceObserver;
      frames: LongFrame[];
      // Kept here because each probe is serialized into the page on its own: longFramesSeen reads its last
      // entries with the same reader instead of a copy of it.
      of: (entry: PerformanceEntry) => LongFrame;
    };
  }
}

/**
 * Starts one measure: from the start event to the first frame that shows the awaited content. The listeners go
 * on the window in the capture phase, so they run before the page's own listeners of the same event. The frame
 * is taken as drawn when a task queued from the next animation frame runs, which is after that frame's paint
 * has been handed to the compositor.
 */
export function installPaintProbe(options: PaintProbeOptions): void {
  let startAt: number | undefined;
  let foundAt: number | undefined;
  let settle: (probe: PaintProbe) => void = () => {};
  window.__benchPainted ??= {};
  window.__benchPainted[options.name ?? ""] = new Promise((resolve) => {
    settle = resolve;
  });
  const shown = () => {
    for (const element of document.querySelectorAll(options.selector)) {
      if (options.text === undefined ? (element.textContent ?? "") !== "" : element.textContent?.includes(options.text))
        return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (startAt === undefined || foundAt !== undefined || !shown()) return;
    foundAt = performance.now();
    performance.mark(`bench:row${options.name ?? ""}`);
    observer.disconnect();
    const started = startAt;
    const found = foundAt;
    requestAnimationFrame(() => {
      const drawn = () => {
        performance.mark(`bench:drawn${options.name ?? ""}`);
        settle({ startAt: started, foundAt: found, paintedAt: performance.now() });
      };
      // Ahead of the tasks that the page itself queued meanwhile (its timers, its own messages): the first of
      // them would otherwise be taken for the end of this frame, and Chromium runs a posted message only after
      // the page's timers and further frames.
      const scheduler = (window as { scheduler?: { postTask?: (run: () => void, options: object) => unknown } })
        .scheduler;
      if (typeof scheduler?.postTask === "function") {
        scheduler.postTask(drawn, { priority: "user-blocking" });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = drawn;
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  if (options.start === "navigation") {
    startAt = 0;
    return;
  }
  const onStart = (event: Event) => {
    if (startAt !== undefined) return;
    if (options.start === "resumed") {
      const data = (event as MessageEvent).data as { type?: unknown; name?: unknown } | null;
      if (data?.type !== "event" || data.name !== "resumed") return;
      startAt = performance.now();
      performance.mark("bench:resumed");
    } else {
      startAt = event.timeStamp;
      performance.mark("bench:pressed");
    }
    window.removeEventListener(event.type, onStart, true);
  };
  window.addEventListener(options.start === "resumed" ? "message" : "pointerdown", onStart, true);
}

export function paintProbeResult(): Promise<PaintProbe> {
  const probe = window.__benchPainted?.[""];
  if (probe === undefined) throw new Error("No paint probe is installed");
  return probe;
}

export function namedProbeResult(name: string): Promise<PaintProbe> {
  const probe = window.__benchPainted?.[name];
  if (probe === undefined) throw new Error(`No paint probe ${name} is installed`);
  return probe;
}

export interface ListState {
  /** Items of the list (the rows' aria-setsize), 0 while empty. */
  count: number;
  /** Height of the list's rows together, px. */
  height: number;
  footer: string;
  rowsInDom: number;
  /** Elements in the frame's whole document. */
  elements: number;
  scrollTop: number;
}

export function listState(label: string): ListState | undefined {
  const list = document.querySelector(`ul[aria-label="${label}"]`);
  const scroller = list?.closest("[data-refresh-list]");
  if (!list || !scroller) return undefined;
  return {
    count: Number(list.querySelector("li")?.getAttribute("aria-setsize") ?? 0),
    height: list.getBoundingClientRect().height,
    footer: scroller.querySelector<HTMLElement>("[data-footer-state]")?.dataset.footerState ?? "",
    rowsInDom: list.querySelectorAll(":scope > li").length,
    elements: document.getElementsByTagName("*").length,
    scrollTop: scroller.scrollTop,
  };
}

export function scrollListTo(args: { label: string; where: "top" | "bottom" }): void {
  const scroller = document.querySelector(`ul[aria-label="${args.label}"]`)?.closest("[data-refresh-list]");
  if (!scroller) throw new Error(`No list ${args.label}`);
  scroller.scrollTop = args.where === "top" ? 0 : scroller.scrollHeight;
}

/**
 * Load-mores as a reader starts them: scroll to the end of the list and let it come to rest there, then wait
 * for the new page. Stops early when a load brings nothing within 5 s.
 */
export async function loadMore(args: { label: string; loads: number; maxMs: number }): Promise<{
  loads: number;
  count: number;
  ms: number;
  footer: string;
}> {
  const list = document.querySelector(`ul[aria-label="${args.label}"]`);
  const scroller = list?.closest("[data-refresh-list]");
  const footer = scroller?.querySelector<HTMLElement>("[data-footer-state]");
  if (!list || !scroller || !footer) throw new Error(`No list ${args.label}`);
  const count = () => Number(list.querySelector("li")?.getAttribute("aria-setsize") ?? 0);
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const atEnd = () => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 15;
  const start = performance.now();
  let loads = 0;
  while (loads < args.loads && performance.now() - start < args.maxMs && footer.dataset.footerState !== "noMore") {
    const before = count();
    const waitFrom = performance.now();
    while (count() === before && footer.dataset.footerState !== "noMore" && performance.now() - waitFrom < 5000) {
      // Rows measured taller than their estimate move the end away; follow it until the list rests there.
      if (footer.dataset.footerState !== "loading" && !atEnd()) scroller.scrollTop = scroller.scrollHeight;
      await sleep(5);
    }
    if (count() > before) loads++;
    else if (footer.dataset.footerState !== "noMore") break;
  }
  return { loads, count: count(), ms: performance.now() - start, footer: footer.dataset.footerState ?? "" };
}

export interface ScrollRun {
  frames: number;
  /** When the first and the last step ran, ms since the epoch (frames of one page have their own time origins). */
  startedAt: number;
  endedAt: number;
  /** Gaps between consecutive animation frames, ms. */
  deltas: number[];
  reachedBottom: boolean;
  elementsMax: number;
}

/**
 * Scrolls the list from its top to its end at an even speed over `ms`, one step per animation frame, as a fast
 * fling would, while recording the gaps between frames. With `pxPerMs`, scrolls at that speed for `ms` instead.
 */
export function scrollThrough(args: { label: string; ms: number; pxPerMs?: number }): Promise<ScrollRun> {
  const scroller = document.querySelector(`ul[aria-label="${args.label}"]`)?.closest("[data-refresh-list]");
  if (!scroller) throw new Error(`No list ${args.label}`);
  scroller.scrollTop = 0;
  const deltas: number[] = [];
  let elementsMax = 0;
  return new Promise((resolve) => {
    let first: number | undefined;
    let last = 0;
    const startedAt = performance.timeOrigin + performance.now();
    const step = (now: number) => {
      // The marks bound the scroll in a trace and name the renderer's main thread that ran it.
      if (first === undefined) {
        first = now;
        performance.mark("bench:scroll-start");
      } else deltas.push(now - last);
      last = now;
      const progress = Math.min(1, (now - first) / args.ms);
      // The end moves while rows are measured, so it is read again on every frame.
      const end = scroller.scrollHeight - scroller.clientHeight;
      scroller.scrollTop = args.pxPerMs === undefined ? progress * end : Math.min(end, (now - first) * args.pxPerMs);
      elementsMax = Math.max(elementsMax, document.getElementsByTagName("*").length);
      if (progress < 1) {
        requestAnimationFrame(step);
        return;
      }
      performance.mark("bench:scroll-end");
      const reachedBottom = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 2;
      const endedAt = performance.timeOrigin + performance.now();
      resolve({ frames: deltas.length, deltas, reachedBottom, elementsMax, startedAt, endedAt });
    };
    requestAnimationFrame(step);
  });
}

/**
 * In a tab's top-level page: the host page, or the plain list's own. Chromium reports long animation frames to the
 * top-level page of the renderer's frame tree only, not to a cross-origin frame inside it; the frame shares the
 * host's event loop and rendering, so the host sees the frame's long frames (without naming its scripts). The
 * host itself is idle meanwhile.
 */
export function watchLongFrames(): void {
  const frames: LongFrame[] = [];
  const of = (entry: PerformanceEntry): LongFrame => {
    const e = entry as PerformanceEntry & { renderStart: number; styleAndLayoutStart: number };
    return {
      at: performance.timeOrigin + e.startTime,
      duration: e.duration,
      beforeRender: e.renderStart > 0 ? e.renderStart - e.startTime : e.duration,
      styleAndLayout: e.styleAndLayoutStart > 0 ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
    };
  };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) frames.push(of(entry));
  });
  observer.observe({ type: "long-animation-frame" });
  window.__benchLongFrames = { observer, frames, of };
}

/**
 * One long animation frame: when it started (ms since the epoch, since each frame of the page has a clock of its
 * own), its length, how long its tasks ran before the rendering began, and its final style, layout and paint.
 */
export interface LongFrame {
  at: number;
  duration: number;
  beforeRender: number;
  styleAndLayout: number;
}

export function longFramesSeen(): Promise<LongFrame[]> {
  const watch = window.__benchLongFrames;
  if (!watch) throw new Error("No long-frame watch is running");
  // Entries come after their frame; give the last ones a moment.
  return new Promise((resolve) =>
    setTimeout(() => {
      for (const entry of watch.observer.takeRecords()) watch.frames.push(watch.of(entry));
      watch.observer.disconnect();
      window.__benchLongFrames = undefined;
      resolve(watch.frames);
    }, 200),
  );
}

export function holdData(text: string): number {
  window.__benchData = JSON.parse(text);
  return (window.__benchData as unknown[]).length;
}

export function dropData(): void {
  window.__benchData = undefined;
}
