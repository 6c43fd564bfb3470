// Scrolling: the whole feed of 5,000 topics and a topic page of 2,000 replies, each scrolled top to bottom, and
// a plain list of the same length and row height scrolled the same way as the yardstick of this machine.
import type { Browser, Frame } from "@playwright/test";
import { watchOthers } from "../machine_load";
import { feedRow, heapAfterGc, moduleFrame, type Phone, phoneContext, throttleCpu, until } from "../phone";
import {
  type ListState,
  listState,
  loadMore,
  longFramesSeen,
  type ScrollRun,
  scrollListTo,
  scrollThrough,
  watchLongFrames,
} from "../probes";
import { bareListUrl } from "../stack";
import { onTimeShare } from "../stats";
import { type Kind, scrollThreadCost } from "../trace/frames";
import type { TraceEvent } from "../trace/profile";

interface TimedScroll {
  frames: number;
  onTimeShare: number;
  /** Long animation frames over 50 ms, their durations. */
  longFrames: number[];
  /** The longest gap between two animation frames, ms. */
  longestGap: number;
  reachedBottom: boolean;
  /** Elements of the frame's document at most, during the scroll. */
  elementsMax: number;
  /** Cores that other processes and guests of the machine kept busy meanwhile, on average. */
  othersBusy: number;
  /** Each timed scroll's share of frames on time, in the order they ran. */
  rounds: number[];
  /** Each timed scroll's long frames, in the order they ran. */
  roundLongFrames: number[];
  /** Each timed scroll's main-thread time per frame, ms, in the order they ran. */
  roundMsPerFrame: number[];
  /** The main thread's running time per animation frame, ms, all scrolls together, and by kind. */
  mainMsPerFrame: number;
  mainByKind: Record<Kind, number>;
  /** The renderer processes whose main thread ran the scrolls. */
  pids: number[];
}

/** Timed scrolls of each list, the module's and the plain list's taking turns (see `benchScrolling`). */
const SCROLL_ROUNDS = 3;

/**
 * The renderer's slowdown while a scroll is timed: the fastest rate at which the plain list, alone in its tab,
 * still draws its frames (`BENCH_SCROLL_RATES` with `--only scrolling` measures it at several rates).
 */
export const scrollCpuRate = 5;

export interface ScrollResult extends TimedScroll {
  list: string;
  /** Items in the list once everything was loaded. */
  items: number;
  loadSeconds: number;
  /** Before any load-more: the list's first page only. */
  firstPage: ListState;
  top: ListState;
  bottom: ListState;
  heapTop: number;
  heapBottom: number;
  /** The plain list of as many rows of the same mean height, in a tab of its own. */
  bare: TimedScroll & { rows: number; rowHeight: number; heap: number };
  /** The module's long frames beyond the plain list's in the same turn, summed over the turns. */
  ownLongFrames: number;
}

export interface ScrollOptions {
  cpuRate: number;
  scrollMs: number;
  loadMs: number;
  /** Keeps a second tab busy during every timed scroll (see `busyTab`). */
  withLoad?: boolean;
}

const feed = "话题";
const thread = "话题与留言";

async function state(frame: Frame, label: string): Promise<ListState> {
  return until(`the list ${label}`, () => frame.evaluate(listState, label));
}

async function settle(frame: Frame): Promise<void> {
  await frame.waitForTimeout(300);
}

/** The list's own first refresh has brought its first page and the header has closed again. */
export async function firstPageShown(frame: Frame, label: string, minCount: number): Promise<ListState> {
  const shown = await until(`the first page of ${label}`, async () => {
    const s = await frame.evaluate(listState, label);
    return s !== undefined && s.count >= minCount ? s : undefined;
  });
  await frame.locator('[data-header-state="idle"]').last().waitFor({ state: "attached" });
  return shown;
}

/**
 * The machine's load: another tab in its own context (its own renderer process, sharing the browser and its
 * compositor with the phone) scrolls the plain list back and forth without rest at full speed, and a worker of
 * that tab spins. Stops when the returned function is called.
 */
export async function busyTab(phone: Phone): Promise<() => Promise<void>> {
  const { context, page } = await phoneContext(phone.browser);
  await page.goto(bareListUrl(5000, 80));
  await page.evaluate(() => {
    const worker = new Worker(URL.createObjectURL(new Blob(["for (;;) {}"], { type: "text/javascript" })));
    const scroller = document.querySelector("[data-refresh-list]") as HTMLElement;
    let down = true;
    const step = () => {
      const end = scroller.scrollHeight - scroller.clientHeight;
      scroller.scrollTop += down ? 60 : -60;
      if (scroller.scrollTop >= end || scroller.scrollTop <= 0) down = !down;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    (window as unknown as { __benchWorker: Worker }).__benchWorker = worker;
  });
  return () => context.close();
}

type OneScroll = Omit<
  TimedScroll,
  "onTimeShare" | "rounds" | "roundLongFrames" | "roundMsPerFrame" | "mainMsPerFrame" | "pids"
> & {
  deltas: number[];
  mainMs: number;
  pid: number;
};

/** A list to scroll: the tab whose renderer is throttled and watched for long frames, and the list's frame in it. */
interface Scrolled {
  tab: Phone;
  frame: Frame;
  label: string;
}

/** The categories that name the main thread's tasks and what ran inside them, and the scroll's marks. */
const traceCategories = ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"];

async function timedScroll(browser: Browser, list: Scrolled, options: ScrollOptions): Promise<OneScroll> {
  const { tab, frame, label } = list;
  await frame.evaluate(scrollListTo, { label, where: "top" as const });
  await settle(frame);
  const stopLoad = options.withLoad ? await busyTab(tab) : undefined;
  await throttleCpu(tab, options.cpuRate);
  try {
    await tab.page.evaluate(watchLongFrames);
    await browser.startTracing(undefined, { categories: traceCategories });
    let trace: Buffer | undefined;
    const others = watchOthers();
    let run: ScrollRun;
    try {
      run = await frame.evaluate(scrollThrough, { label, ms: options.scrollMs });
    } finally {
      trace = await browser.stopTracing();
    }
    const othersBusy = others();
    const longFrames = await tab.page.evaluate(longFramesSeen);
    const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
    const cost = scrollThreadCost(traceEvents);
    if (process.env.BENCH_LONG_FRAMES)
      for (const f of longFrames)
        console.log(
          `  long frame ${label}: ${f.duration.toFixed(0)} ms at ${(f.at - run.startedAt).toFixed(0)} ms of ${(run.endedAt - run.startedAt).toFixed(0)}, before render ${f.beforeRender.toFixed(0)}, style+layout ${f.styleAndLayout.toFixed(0)}`,
        );
    return {
      frames: run.frames,
      deltas: run.deltas,
      longFrames: longFrames.map((f) => f.duration).filter((d) => d > 50),
      longestGap: Math.max(...run.deltas),
      reachedBottom: run.reachedBottom,
      elementsMax: run.elementsMax,
      othersBusy,
      mainMs: cost.ms,
      mainByKind: cost.byKind,
      pid: cost.pid,
    };
  } finally {
    await throttleCpu(tab, 1);
    await stopLoad?.();
  }
}

/** The timed scrolls of one list taken together: its frames on time out of all its frames, its time per frame. */
function pooled(scrolls: readonly OneScroll[]): TimedScroll {
  const deltas = scrolls.flatMap((s) => s.deltas);
  // Each scroll draws one frame more than it has gaps between frames.
  const frames = scrolls.reduce((sum, s) => sum + s.deltas.length + 1, 0);
  const mainByKind = Object.fromEntries(
    Object.keys(scrolls[0]?.mainByKind ?? {}).map((k) => [
      k,
      scrolls.reduce((sum, s) => sum + s.mainByKind[k as Kind], 0) / frames,
    ]),
  ) as Record<Kind, number>;
  return {
    frames: deltas.length,
    onTimeShare: onTimeShare(deltas),
    longFrames: scrolls.flatMap((s) => s.longFrames),
    longestGap: Math.max(...deltas),
    reachedBottom: scrolls.every((s) => s.reachedBottom),
    elementsMax: Math.max(...scrolls.map((s) => s.elementsMax)),
    othersBusy: scrolls.reduce((sum, s) => sum + s.othersBusy, 0) / scrolls.length,
    rounds: scrolls.map((s) => onTimeShare(s.deltas)),
    roundLongFrames: scrolls.map((s) => s.longFrames.length),
    roundMsPerFrame: scrolls.map((s) => s.mainMs / (s.deltas.length + 1)),
    mainMsPerFrame: scrolls.reduce((sum, s) => sum + s.mainMs, 0) / frames,
    mainByKind,
    pids: [...new Set(scrolls.map((s) => s.pid))],
  };
}

/**
 * The plain list alone in a tab of its own: a fresh browser context, so that Chromium gives it a renderer process
 * (and so a heap and a main thread) of its own, never the module's. Its viewport is the module's frame's size.
 */
export async function plainTab(
  phone: Phone,
  rows: number,
  rowHeight: number,
): Promise<Scrolled & { close(): Promise<void> }> {
  const box = await phone.page.locator("#module-frame").boundingBox();
  if (box === null) throw new Error("The module's frame has no box");
  const tab = await phoneContext(phone.browser);
  await tab.page.setViewportSize({ width: Math.round(box.width), height: Math.round(box.height) });
  await tab.page.goto(bareListUrl(rows, rowHeight));
  const frame = tab.page.mainFrame();
  await until("the plain list", () => frame.evaluate(listState, "plain"));
  return { tab, frame, label: "plain", close: () => tab.context.close() };
}

/**
 * Loads the whole list at full speed, then times scrolls through it at the throttled rate, taking turns with a
 * plain list of as many rows of the same mean height in its own tab: one of each, `SCROLL_ROUNDS` times. Whatever
 * the machine does meanwhile falls on both alike, where one scroll of each a minute apart let its drift show as
 * the module's gain or loss. The heap at the bottom is read after the module's first scroll.
 */
async function scrollList(phone: Phone, frame: Frame, label: string, options: ScrollOptions): Promise<ScrollResult> {
  const firstPage = await state(frame, label);
  const loaded = await frame.evaluate(loadMore, { label, loads: Number.MAX_SAFE_INTEGER, maxMs: options.loadMs });
  await settle(frame);
  const bottom = await state(frame, label);
  await frame.evaluate(scrollListTo, { label, where: "top" as const });
  await settle(frame);
  const top = await state(frame, label);
  const heapTop = await heapAfterGc(phone);
  const moduleList: Scrolled = { tab: phone, frame, label };
  const module: OneScroll[] = [await timedScroll(phone.browser, moduleList, options)];
  const heapBottom = await heapAfterGc(phone);
  // The topic page's rows below the card and the heading, which the plain list leaves out.
  const rows = label === thread ? loaded.count - 2 : loaded.count;
  const rowHeight = Math.round(bottom.height / loaded.count);
  const plain = await plainTab(phone, rows, rowHeight);
  const bare: OneScroll[] = [];
  let heap = Number.NaN;
  try {
    for (let round = 0; round < SCROLL_ROUNDS; round++) {
      if (round > 0) module.push(await timedScroll(phone.browser, moduleList, options));
      bare.push(await timedScroll(phone.browser, plain, options));
    }
    heap = await heapAfterGc(plain.tab);
  } finally {
    await plain.close();
  }
  const own = module.reduce(
    (sum, m, i) => sum + Math.max(0, m.longFrames.length - (bare[i]?.longFrames.length ?? 0)),
    0,
  );
  return {
    list: label,
    items: loaded.count,
    loadSeconds: loaded.ms / 1000,
    firstPage,
    top,
    bottom,
    heapTop,
    heapBottom,
    ...pooled(module),
    bare: { rows, rowHeight, heap, ...pooled(bare) },
    ownLongFrames: own,
  };
}

/** Opens the feed's first topic, which carries the long thread, and waits for its first page of replies. */
export async function openLongThread(frame: Frame): Promise<void> {
  await frame.locator(feedRow).first().tap();
  // The card and the heading come before the replies.
  await firstPageShown(frame, thread, 12);
}

/**
 * Expects the module's feed to be shown over a service seeded with the long feed, whose first topic carries the
 * long thread. Leaves the frame on the topic page.
 */
export async function benchScrolling(phone: Phone, options: ScrollOptions): Promise<ScrollResult[]> {
  const frame = moduleFrame(phone);
  await firstPageShown(frame, feed, 10);
  const feedResult = await scrollList(phone, frame, feed, options);
  await frame.evaluate(scrollListTo, { label: feed, where: "top" as const });
  await settle(frame);
  await openLongThread(frame);
  const threadResult = await scrollList(phone, frame, thread, options);
  return [feedResult, threadResult];
}

/**
 * The plain list alone in its tab, scrolled as the benchmark scrolls it at each of `rates`, twice: how many of
 * its frames it draws on time, its long frames and its main thread's time per frame. The benchmark's rate is the
 * slowest at which the plain list of either list's length still draws its frames.
 */
export async function scrollRates(phone: Phone, rates: readonly number[], scrollMs: number): Promise<string[]> {
  const lines: string[] = [];
  for (const [rows, rowHeight] of [
    [5000, 80],
    [2000, 101],
  ] as const) {
    const plain = await plainTab(phone, rows, rowHeight);
    try {
      for (const cpuRate of rates) {
        const runs: OneScroll[] = [];
        for (let i = 0; i < 2; i++)
          runs.push(await timedScroll(phone.browser, plain, { cpuRate, scrollMs, loadMs: 0 }));
        const p = pooled(runs);
        lines.push(
          `plain list of ${rows} rows of ${rowHeight} px at ${cpuRate}×: ${(p.onTimeShare * 100).toFixed(1)} % on time (${p.rounds.map((r) => (r * 100).toFixed(1)).join(", ")}), long frames ${p.longFrames.map(Math.round).join(", ") || "none"}, main thread ${p.mainMsPerFrame.toFixed(2)} ms per frame, others kept ${p.othersBusy.toFixed(1)} cores busy`,
        );
        console.log(lines.at(-1));
      }
    } finally {
      await plain.close();
    }
  }
  return lines;
}
