// The `--trace` runs of `npm run bench -- --only …`: the main thread's timeline of one more cold start, resume, or
// stretch of scrolling, printed as lines (see timeline.ts). The interaction's traces run inside its benchmark.
import { writeFileSync } from "node:fs";
import type { Browser } from "@playwright/test";
import { type ColdStartOptions, coldOnce } from "../measure/coldstart";
import { type ResumeOptions, resumeOnce } from "../measure/resume";
import { busyTab, openLongThread, plainTab } from "../measure/scrolling";
import { delayServices, moduleFrame, type Phone, throttleCpu } from "../phone";
import { loadMore, scrollListTo, scrollThrough } from "../probes";
import { moduleUrl } from "../stack";
import { traceTimeline } from "./timeline";

/** The main thread's tasks of one more cold start of the module (of the bare page with `BENCH_TRACE_LIST=plain`). */
export async function traceColdStart(browser: Browser, options: ColdStartOptions): Promise<string[]> {
  let lines: string[] = [];
  await coldOnce(
    browser,
    process.env.BENCH_TRACE_LIST === "plain" ? "bare" : "module",
    options,
    async (phone, measured) => {
      lines = await traceTimeline(phone, measured);
    },
  );
  return lines;
}

/** One more resume of the module, from its "resumed". */
export async function traceResume(phone: Phone, options: ResumeOptions): Promise<string[]> {
  delayServices(options.latencyMs);
  const lines: string[] = [];
  await resumeOnce(phone, moduleUrl, { ...options, runs: 1 }, async (measured) => {
    lines.push(...(await traceTimeline(phone, measured, "bench:resumed")));
  });
  delayServices(0);
  return lines;
}

/**
 * 1.5 s of the feed's scroll at the benchmark's speed, over a thousand topics; with `BENCH_TRACE_LIST=thread`, of
 * the long topic page's scroll instead, and with `plain`, of the plain list (`rows` rows of 80 px) in its own tab,
 * the yardstick that the module's figures are set against. `BENCH_TRACE_CPU=1` traces at full speed: the main thread is then not
 * saturated, and its running time per frame compares two builds even while the machine's own speed varies.
 * `BENCH_TRACE_FULL=1` traces one whole timed scroll instead (every topic loaded, 10 s top to bottom), with the
 * second tab of `--load` when asked, and `BENCH_ALLOC_FILE` keeps a sampled profile of what it allocated.
 */
export async function traceScrolling(
  phone: Phone,
  options: { cpuRate: number; rows: number; withLoad: boolean },
): Promise<string[]> {
  const full = process.env.BENCH_TRACE_FULL === "1";
  let frame = moduleFrame(phone);
  let label = "话题";
  let tab = phone;
  let closeTab: (() => Promise<void>) | undefined;
  if (process.env.BENCH_TRACE_LIST === "thread") {
    await openLongThread(frame);
    label = "话题与留言";
  }
  if (process.env.BENCH_TRACE_LIST === "plain") {
    const plain = await plainTab(phone, options.rows, 80);
    ({ tab, frame, label } = plain);
    closeTab = plain.close;
  } else
    await frame.evaluate(loadMore, {
      label,
      loads: full ? Number.MAX_SAFE_INTEGER : 100,
      maxMs: full ? 100_000 : 60_000,
    });
  await frame.evaluate(scrollListTo, { label, where: "top" as const });
  await frame.waitForTimeout(300);
  const stopLoad = options.withLoad ? await busyTab(phone) : undefined;
  await throttleCpu(tab, Number(process.env.BENCH_TRACE_CPU ?? options.cpuRate));
  const allocations = process.env.BENCH_ALLOC_FILE;
  try {
    return await traceTimeline(tab, async () => {
      if (allocations) await startAllocationSampling(tab);
      await frame.evaluate(scrollThrough, full ? { label, ms: 10_000 } : { label, ms: 1500, pxPerMs: 40 });
      if (allocations) writeFileSync(allocations, JSON.stringify(await stopAllocationSampling(tab)));
    });
  } finally {
    await throttleCpu(tab, 1);
    await stopLoad?.();
    await closeTab?.();
  }
}

/** Samples every allocation, kept or collected since, about one in each 4 KB allocated. */
async function startAllocationSampling(phone: Phone): Promise<void> {
  await phone.cdp.send("HeapProfiler.enable");
  await phone.cdp.send("HeapProfiler.startSampling", {
    samplingInterval: 4096,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
}

async function stopAllocationSampling(phone: Phone): Promise<unknown> {
  const { profile } = await phone.cdp.send("HeapProfiler.stopSampling");
  return profile;
}
