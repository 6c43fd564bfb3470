// Where the time goes: a CPU profile of the renderer (JS functions by self time) and a trace of its main thread
// (script, style, layout, paint…), each taken around one action. `npm run bench -- --profile` prints both for
// every measure that misses its target; this is how the findings in docs/performance.md were found.
import type { CDPSession } from "@playwright/test";
import type { Phone } from "../phone";

const stopProfiler = (cdp: CDPSession) => cdp.send("Profiler.stop");
type CpuProfile = Awaited<ReturnType<typeof stopProfiler>>["profile"];

interface Hotspot {
  fn: string;
  where: string;
  selfMs: number;
}

export interface Profile {
  totalMs: number;
  /** Self time of the profiler's own buckets: "(program)" (the browser's native work), "(garbage collector)", "(idle)". */
  buckets: Record<string, number>;
  hotspots: Hotspot[];
  /** Self time by script file. */
  byFile: Array<{ file: string; selfMs: number }>;
}

function shortUrl(url: string): string {
  if (url === "") return "";
  try {
    const { pathname } = new URL(url);
    return pathname.split("/").at(-1) ?? pathname;
  } catch {
    return url;
  }
}

function summarise(profile: CpuProfile, top: number): Profile {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  const deltas = profile.timeDeltas ?? [];
  const samples = profile.samples ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const id = samples[i] as number;
    self.set(id, (self.get(id) ?? 0) + ms);
  }
  const buckets: Record<string, number> = {};
  const functions = new Map<string, Hotspot>();
  const files = new Map<string, number>();
  for (const [id, ms] of self) {
    const frame = byId.get(id)?.callFrame;
    if (!frame) continue;
    const name = frame.functionName || "(anonymous)";
    if (frame.url === "" && name.startsWith("(")) {
      buckets[name] = (buckets[name] ?? 0) + ms;
      continue;
    }
    const where = `${shortUrl(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    const key = `${name}@${where}`;
    const entry = functions.get(key) ?? { fn: name, where, selfMs: 0 };
    entry.selfMs += ms;
    functions.set(key, entry);
    const file = shortUrl(frame.url) || "(native)";
    files.set(file, (files.get(file) ?? 0) + ms);
  }
  return {
    totalMs: (profile.endTime - profile.startTime) / 1000,
    buckets,
    hotspots: [...functions.values()].sort((a, b) => b.selfMs - a.selfMs).slice(0, top),
    byFile: [...files.entries()].map(([file, selfMs]) => ({ file, selfMs })).sort((a, b) => b.selfMs - a.selfMs),
  };
}

export async function cpuProfile(phone: Phone, action: () => Promise<void>, top = 15): Promise<Profile> {
  await phone.cdp.send("Profiler.enable");
  await phone.cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await phone.cdp.send("Profiler.start");
  let profile: CpuProfile;
  try {
    await action();
  } finally {
    profile = (await stopProfiler(phone.cdp)).profile;
    await phone.cdp.send("Profiler.disable");
  }
  return summarise(profile, top);
}

/** An event of a Chromium trace, with the fields that the trace readers here use. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: what the thread itself ran, without the time it was paused or waited for the processor. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    fileName?: string;
    /** A style update's element count. */
    elementCount?: number;
    /** A layout's objects: how many were dirty of all. */
    beginData?: { dirtyObjects?: number; totalObjects?: number };
    data?: {
      url?: string;
      requestId?: string;
      functionName?: string;
      lineNumber?: number;
      type?: string;
      startTime?: number;
      cpuProfile?: {
        nodes?: Array<{
          id: number;
          parent?: number;
          callFrame: { functionName?: string; url?: string; lineNumber?: number };
        }>;
        samples?: number[];
      };
      timeDeltas?: number[];
      /** A response's network timing: the request's start (s, on the trace's clock) and offsets from it (ms). */
      timing?: { requestTime?: number; sendStart?: number; receiveHeadersEnd?: number };
    };
  };
}

/** A task of the thread's scheduler: the outermost unit of work in a trace. */
export function isTask(e: TraceEvent): boolean {
  return e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask";
}

/** The time that tasks (in order of start) kept the thread busy, in µs; nested or overlapping ones count once. */
export function busyUs(tasks: TraceEvent[]): number {
  let busy = 0;
  let until = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    if (end <= until) continue;
    busy += end - Math.max(task.ts, until);
    until = end;
  }
  return busy;
}

/**
 * Time of the renderer's main thread by kind of work, from a Chromium trace: only the outermost events of each
 * kind count, so nested work is not counted twice.
 */
export async function mainThreadBreakdown(phone: Phone, action: () => Promise<void>): Promise<Record<string, number>> {
  const browser = phone.browser;
  await browser.startTracing(phone.page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
  });
  let buffer: Buffer;
  try {
    await action();
  } finally {
    buffer = await browser.stopTracing();
  }
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) return {};
  const complete = traceEvents
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const kinds: Record<string, string> = {
    FunctionCall: "script",
    EvaluateScript: "script",
    v8_compile: "compile",
    "v8.compile": "compile",
    "v8.parseOnBackground": "compile",
    FireAnimationFrame: "script",
    EventDispatch: "script",
    TimerFire: "script",
    RunMicrotasks: "script",
    ParseHTML: "parse HTML",
    UpdateLayoutTree: "style",
    RecalculateStyles: "style",
    Layout: "layout",
    PrePaint: "paint",
    Paint: "paint",
    PaintImage: "paint",
    Layerize: "paint",
    UpdateLayer: "paint",
    CompositeLayers: "composite",
    Commit: "composite",
    MajorGC: "GC",
    MinorGC: "GC",
    "V8.GC_SCAVENGER": "GC",
    "V8.GC_MARK_COMPACTOR": "GC",
  };
  const totals: Record<string, number> = {};
  const openUntil: Record<string, number> = {};
  for (const event of complete) {
    const kind = kinds[event.name];
    if (kind === undefined) continue;
    const end = event.ts + (event.dur as number);
    // Inside an event of the same kind already counted.
    if ((openUntil[kind] ?? 0) >= end) continue;
    const start = Math.max(event.ts, openUntil[kind] ?? 0);
    totals[kind] = (totals[kind] ?? 0) + (end - start) / 1000;
    openUntil[kind] = end;
  }
  const busy = busyUs(complete.filter(isTask)) / 1000;
  totals["main thread busy"] = busy;
  return totals;
}

export function formatProfile(title: string, profile: Profile, breakdown?: Record<string, number>): string[] {
  const round = (n: number) => n.toFixed(1);
  const lines = [`${title}: ${round(profile.totalMs)} ms profiled`];
  if (breakdown) {
    lines.push(
      `  main thread: ${Object.entries(breakdown)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, ms]) => `${kind} ${round(ms)} ms`)
        .join(", ")}`,
    );
  }
  lines.push(
    `  buckets: ${Object.entries(profile.buckets)
      .map(([name, ms]) => `${name} ${round(ms)} ms`)
      .join(", ")}`,
  );
  lines.push(
    `  by file: ${profile.byFile
      .slice(0, 6)
      .map((f) => `${f.file} ${round(f.selfMs)} ms`)
      .join(", ")}`,
  );
  for (const h of profile.hotspots) lines.push(`  ${round(h.selfMs).padStart(7)} ms  ${h.fn}  ${h.where}`);
  return lines;
}
