// After the first row: what a cold start runs once its first topic row is on screen (the feed fetching ahead the
// pages a tap opens, the list taking its virtualizer), frame by frame, from the row's frame to the moment those
// chunks have come and run. Each start is in a fresh context at 4× CPU, as the cold start's are; the same starts
// show which scripts were fetched before the row, to hold the bundle's gate to what a browser really fetches.
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { readManifest } from "../../scripts/bundle_sizes";
import {
  delayServices,
  moduleFrameShown,
  type Phone,
  phoneContext,
  showHost,
  storedRecord,
  throttleCpu,
} from "../phone";
import { installPaintProbe, type LongFrame, longFramesSeen, namedProbeResult, watchLongFrames } from "../probes";
import { moduleUrl } from "../stack";
import { median } from "../stats";
import { traceTimeline } from "../trace/timeline";
import { withTimeout } from "./resume";

export interface AfterRowOptions {
  runs: number;
  cpuRate: number;
  latencyMs: number;
  /** The stored record that the host hands the page, so that it signs in without the identity provider. */
  record: string;
}

interface AfterRowRun {
  /** The longest gap between two animation frames from the row's frame to the end, ms. */
  longestGap: number;
  /** Animation frames over 50 ms in that span, as the host page saw them (durations, ms). */
  longFrames: number[];
  /** From the row's frame to the last fetched-ahead chunk's arrival, ms. */
  spanMs: number;
  /** Script paths fetched before the row was drawn, and after it. */
  before: string[];
  after: string[];
}

export interface AfterRowResult {
  runs: AfterRowRun[];
  /** The median and the worst run's longest gap between frames, ms. */
  longestGapMedian: number;
  longestGapWorst: number;
  /** Every animation frame over 50 ms in any run, ms. */
  longFrames: number[];
  spanMedian: number;
  /** Scripts fetched before the row in any run that the bundle's gate does not count (should be none). */
  uncounted: string[];
  /** The chunks the gate counts that no start fetched before its row (a start with a stored record signs in without the OpenID client). */
  unfetched: string[];
}

declare global {
  interface Window {
    __benchFrames?: number[];
  }
}

/** In the module's frame, from its first script on: the time of every animation frame. */
function recordFrames(): void {
  const frames: number[] = [];
  window.__benchFrames = frames;
  const tick = (t: number) => {
    frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const probeScript = `if (location.origin === ${JSON.stringify(new URL(moduleUrl).origin)}) {
  (${installPaintProbe.toString()})(${JSON.stringify({ start: "navigation", selector: 'ul[aria-label="话题"] li', name: "row" })});
  (${recordFrames.toString()})();
}`;

/** How long a start is watched after the last chunk it fetches ahead has come: their code runs meanwhile. */
const settleMs = 1000;

async function afterRowOnce(
  browser: Browser,
  options: AfterRowOptions,
  ahead: readonly string[],
  /** Runs around the start, to trace it. */
  around: (phone: Phone, start: () => Promise<void>) => Promise<unknown> = (_, start) => start(),
): Promise<AfterRowRun> {
  const phone = await phoneContext(browser, storedRecord(options.record));
  try {
    await phone.context.addInitScript({ content: probeScript });
    // A host reads its assets from disk; the static server would otherwise compress them.
    await phone.context.setExtraHTTPHeaders({ "Accept-Encoding": "identity" });
    await showHost(phone);
    await phone.page.evaluate(() => window.hostSimulator.setUser("alice"));
    delayServices(options.latencyMs);
    await phone.page.evaluate(watchLongFrames);
    await throttleCpu(phone, options.cpuRate);
    let lastArrival = 0;
    await around(phone, async () => {
      await phone.page.evaluate(() => window.hostSimulator.open("树洞"));
      const frame = await moduleFrameShown(phone);
      await frame.waitForURL(`${moduleUrl}**`, { waitUntil: "commit" });
      await withTimeout("the first topic row", frame.evaluate(namedProbeResult, "row"), 30_000);
      // The chunks fetched ahead have all come and their code has had its time to run; waited for inside the page,
      // since Playwright's own polling would run scripts of its own in the frames being measured.
      lastArrival = await withTimeout(
        "the chunks fetched after the first row",
        frame.evaluate(
          ({ files, settle }) =>
            new Promise<number>((resolve) => {
              const check = () => {
                const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
                const ends = files.map((file) => entries.find((e) => e.name.endsWith(`/${file}`))?.responseEnd ?? 0);
                if (ends.some((end) => end === 0)) return;
                observer.disconnect();
                const last = Math.max(...ends);
                setTimeout(() => resolve(last), settle);
              };
              const observer = new PerformanceObserver(check);
              observer.observe({ type: "resource" });
              check();
            }),
          { files: ahead, settle: settleMs },
        ),
        30_000,
      );
    });
    const frame = await moduleFrameShown(phone);
    const row = await frame.evaluate(namedProbeResult, "row");
    const seen = await frame.evaluate(
      ({ from, to }) => {
        const frames = (window.__benchFrames ?? []).filter((t) => t >= from && t <= to);
        let longest = 0;
        for (let i = 1; i < frames.length; i++)
          longest = Math.max(longest, (frames[i] as number) - (frames[i - 1] as number));
        const scripts = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((e) =>
          new URL(e.name).pathname.endsWith(".js"),
        );
        const path = (e: PerformanceEntry) => new URL(e.name).pathname;
        return {
          longest,
          epoch: { from: performance.timeOrigin + from, to: performance.timeOrigin + to },
          before: scripts.filter((e) => e.responseEnd <= from).map(path),
          after: scripts.filter((e) => e.responseEnd > from).map(path),
        };
      },
      { from: row.paintedAt, to: lastArrival + settleMs },
    );
    await throttleCpu(phone, 1);
    const long: LongFrame[] = await phone.page.evaluate(longFramesSeen);
    return {
      longestGap: seen.longest,
      longFrames: long
        .filter((f) => f.at + f.duration >= seen.epoch.from && f.at <= seen.epoch.to)
        .map((f) => f.duration),
      spanMs: lastArrival - row.paintedAt,
      before: seen.before,
      after: seen.after,
    };
  } finally {
    await phone.context.close();
  }
}

/** What the tree hole's first chunk imports later, with their own imports: the chunks fetched after the row. */
function fetchedAhead(root: string): string[] {
  const m = readManifest(join(root, "dist"));
  const counted = m.firstRow();
  const later = new Set<string>();
  for (const key of m.chunks["src/pages/tree_hole/home.tsx"]?.dynamicImports ?? []) m.closure([key], later);
  return [...later].filter((key) => !counted.has(key)).map((key) => m.chunks[key]?.file as string);
}

/** The main thread's tasks from the first row's frame on, in one more start. */
export async function traceAfterFirstRow(root: string, browser: Browser, options: AfterRowOptions): Promise<string[]> {
  let lines: string[] = [];
  await afterRowOnce(browser, options, fetchedAhead(root), async (phone, start) => {
    lines = await traceTimeline(phone, start, "bench:drawnrow");
  });
  return lines;
}

export async function benchAfterFirstRow(
  root: string,
  browser: Browser,
  options: AfterRowOptions,
): Promise<AfterRowResult> {
  const m = readManifest(join(root, "dist"));
  const counted = m.firstRow();
  const files = (keys: Iterable<string>) => [...keys].map((key) => m.chunks[key]?.file as string);
  const ahead = fetchedAhead(root);
  const runs: AfterRowRun[] = [];
  for (let i = 0; i < options.runs; i++) runs.push(await afterRowOnce(browser, options, ahead));
  const countedFiles = new Set(files(counted).map((file) => `/${file}`));
  const fetchedBefore = new Set(runs.flatMap((r) => r.before));
  const gaps = runs.map((r) => r.longestGap);
  return {
    runs,
    longestGapMedian: median(gaps),
    longestGapWorst: Math.max(...gaps),
    longFrames: runs.flatMap((r) => r.longFrames),
    spanMedian: median(runs.map((r) => r.spanMs)),
    uncounted: [...fetchedBefore].filter((path) => !countedFiles.has(path)),
    unfetched: [...countedFiles].filter((path) => !fetchedBefore.has(path)),
  };
}
