// Scrolling: the whole feed of 5,000 topics and a topic page of 2,000 replies, each scrolled top to bottom, and
// a plain list of the same length and row height scrolled the same way as the yardstick of this machine.
import type { Frame } from "@playwright/test";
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
}

/** Timed scrolls of each list, the module's and the plain list's taking turns (see `benchScrolling`). */
const SCROLL_ROUNDS = 3;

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
  /** The plain list of as many rows of the same mean height. */
  bare: TimedScroll & { rows: number; rowHeight: number };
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

type OneScroll = Omit<TimedScroll, "onTimeShare" | "rounds"> & { deltas: number[] };

async function timedScroll(phone: Phone, frame: Frame, label: string, options: ScrollOptions): Promise<OneScroll> {
  await frame.evaluate(scrollListTo, { label, where: "top" as const });
  await settle(frame);
  const stopLoad = options.withLoad ? await busyTab(phone) : undefined;
  await throttleCpu(phone, options.cpuRate);
  try {
    await phone.page.evaluate(watchLongFrames);
    const others = watchOthers();
    const run: ScrollRun = await frame.evaluate(scrollThrough, { label, ms: options.scrollMs });
    const othersBusy = others();
    const longFrames = await phone.page.evaluate(longFramesSeen);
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
    };
  } finally {
    await throttleCpu(phone, 1);
    await stopLoad?.();
  }
}

/** The timed scrolls of one list taken together: its frames on time out of all its frames. */
function pooled(scrolls: readonly OneScroll[]): TimedScroll {
  const deltas = scrolls.flatMap((s) => s.deltas);
  return {
    frames: deltas.length,
    onTimeShare: onTimeShare(deltas),
    longFrames: scrolls.flatMap((s) => s.longFrames),
    longestGap: Math.max(...deltas),
    reachedBottom: scrolls.every((s) => s.reachedBottom),
    elementsMax: Math.max(...scrolls.map((s) => s.elementsMax)),
    othersBusy: scrolls.reduce((sum, s) => sum + s.othersBusy, 0) / scrolls.length,
    rounds: scrolls.map((s) => onTimeShare(s.deltas)),
  };
}

/**
 * The plain list in a frame of its own beside the module's, in the same slot of the host page and so in the same
 * renderer process, under the same throttling; `show` makes one of the two frames the one on screen. The other
 * stays laid out, hidden, as the host's slot keeps a hidden module.
 */
async function plainBeside(phone: Phone, rows: number, rowHeight: number) {
  const src = bareListUrl(rows, rowHeight);
  await phone.page.evaluate((url) => {
    const module = document.getElementById("module-frame") as HTMLIFrameElement;
    const plain = document.createElement("iframe");
    plain.id = "plain-frame";
    plain.className = module.className;
    plain.title = "plain list";
    plain.style.cssText = "position: absolute; inset: 0; visibility: hidden";
    plain.src = url;
    module.after(plain);
  }, src);
  const element = await phone.page.waitForSelector("#plain-frame", { state: "attached" });
  const frame = await element.contentFrame();
  if (frame === null) throw new Error("The plain list's frame is not there");
  await frame.waitForLoadState("load");
  await until("the plain list", () => frame.evaluate(listState, "plain"));
  const show = (which: "module" | "plain") =>
    phone.page.evaluate((on) => {
      const module = document.getElementById("module-frame") as HTMLIFrameElement;
      const plain = document.getElementById("plain-frame") as HTMLIFrameElement;
      module.style.visibility = on === "module" ? "" : "hidden";
      plain.style.visibility = on === "plain" ? "" : "hidden";
    }, which);
  const remove = () => phone.page.evaluate(() => document.getElementById("plain-frame")?.remove());
  return { frame, show, remove };
}

/**
 * Loads the whole list at full speed, then times scrolls through it at the throttled rate, taking turns with a
 * plain list of as many rows of the same mean height: one of each, `SCROLL_ROUNDS` times. Whatever the machine does
 * meanwhile falls on both alike, where one scroll of each a minute apart let its drift show as the module's gain or
 * loss. The heap at the bottom is read after the module's first scroll, before the plain list's frame is made.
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
  const module: OneScroll[] = [await timedScroll(phone, frame, label, options)];
  const heapBottom = await heapAfterGc(phone);
  // The topic page's rows below the card and the heading, which the plain list leaves out.
  const rows = label === thread ? loaded.count - 2 : loaded.count;
  const rowHeight = Math.round(bottom.height / loaded.count);
  const plain = await plainBeside(phone, rows, rowHeight);
  const bare: OneScroll[] = [];
  try {
    for (let round = 0; round < SCROLL_ROUNDS; round++) {
      if (round > 0) {
        await plain.show("module");
        module.push(await timedScroll(phone, frame, label, options));
      }
      await plain.show("plain");
      bare.push(await timedScroll(phone, plain.frame, "plain", options));
    }
  } finally {
    await plain.show("module");
    await plain.remove();
  }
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
    bare: { rows, rowHeight, ...pooled(bare) },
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
