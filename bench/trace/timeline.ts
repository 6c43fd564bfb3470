// The main thread's tasks during one action, in order, from a Chromium trace: when each task ran, how long, and
// what it did (the script it called into, style, layout, paint, network events). Printed by
// `npm run bench -- --only resume --trace` to see where a resume waits and works; the times are at the throttled
// rate and relative to the performance mark named `from` (set by the paint probe), or to the trace's first task.
import { writeFileSync } from "node:fs";
import type { Phone } from "../phone";
import { busyUs, isTask, type TraceEvent } from "./profile";

/** The sampling profiler's samples from the trace, on the trace's clock: time and the sampled function. */
function samplesOf(events: TraceEvent[], pid: number): Sample[] {
  const nodes = new Map<number, string>();
  const parents = new Map<number, number>();
  const stackOf = (id: number) => {
    const stack: string[] = [];
    for (let at: number | undefined = id; at !== undefined && stack.length < 8; at = parents.get(at))
      stack.push(nodes.get(at) ?? "?");
    return stack;
  };
  const out: Sample[] = [];
  let ts = events.find((e) => e.name === "Profile" && e.pid === pid)?.args?.data?.startTime ?? 0;
  for (const e of events) {
    if (e.name !== "ProfileChunk" || e.pid !== pid) continue;
    const data = e.args?.data;
    for (const n of data?.cpuProfile?.nodes ?? []) {
      const file = (n.callFrame.url ?? "").split("/").at(-1) ?? "";
      nodes.set(n.id, `${n.callFrame.functionName || "(anonymous)"} ${file}:${(n.callFrame.lineNumber ?? 0) + 1}`);
      if (n.parent !== undefined) parents.set(n.id, n.parent);
    }
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      ts += deltas[i] ?? 0;
      out.push({ ts, fn: nodes.get(samples[i] as number) ?? "?", stack: stackOf(samples[i] as number) });
    }
  }
  return out;
}

const shown = new Set([
  "HandlePostMessage",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "EventDispatch",
  "RunMicrotasks",
  "ParseHTML",
  "EvaluateScript",
  "v8.evaluateModule",
  "v8.compile",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "MinorGC",
  "MajorGC",
]);

function label(e: TraceEvent): string {
  const data = e.args?.data;
  if (e.name === "FunctionCall" && data) {
    const file = (data.url ?? "").split("/").at(-1) ?? "";
    return `FunctionCall ${data.functionName || "(anonymous)"} ${file}:${data.lineNumber ?? 0}`;
  }
  if (e.name === "EventDispatch" && data?.type) return `EventDispatch ${data.type}`;
  // How much each style update and layout covered: what a long one was made of.
  if (e.name === "UpdateLayoutTree" && e.args?.elementCount !== undefined)
    return `${e.name}(${e.args.elementCount} el)`;
  const objects = e.args?.beginData;
  if (e.name === "Layout" && objects?.dirtyObjects !== undefined)
    return `${e.name}(${objects.dirtyObjects}/${objects.totalObjects} obj)`;
  return e.name;
}

type Sample = { ts: number; fn: string; stack: string[] };

/** Time by key, each sample counting until the next one (the last until `end`); samples keyed undefined are left out. */
function timeBy(samples: Sample[], end: number, key: (sample: Sample) => string | undefined): Map<string, number> {
  const times = new Map<string, number>();
  samples.forEach((x, i) => {
    const k = key(x);
    if (k !== undefined) times.set(k, (times.get(k) ?? 0) + ((samples[i + 1]?.ts ?? end) - x.ts));
  });
  return times;
}

const ranked = (times: Map<string, number>) => [...times.entries()].sort((a, b) => b[1] - a[1]);

const longTaskUs = 5000;

/** Traces `action` and returns one line per task of the renderer's main thread (and per network event). */
export async function traceTimeline(phone: Phone, action: () => Promise<void>, from?: string): Promise<string[]> {
  await phone.browser.startTracing(phone.page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "blink.user_timing",
      // The sampling profiler names the functions but slows the scripts down; BENCH_SAMPLES=0 leaves it out.
      ...(process.env.BENCH_SAMPLES === "0" ? [] : ["disabled-by-default-v8.cpu_profiler"]),
      // More of the engine's own events, for a closer look at the raw trace (BENCH_TRACE_FILE).
      ...(process.env.BENCH_TRACE_CATEGORIES ?? "").split(",").filter((c) => c !== ""),
    ],
  });
  let buffer: Buffer;
  try {
    await action();
  } finally {
    buffer = await phone.browser.stopTracing();
  }
  // The raw trace, for Chromium's own trace viewer or a closer look; each traced action overwrites it.
  if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, buffer);
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  // A navigation may start a spare renderer; the page's main thread is the busiest one.
  const busiest = (e: TraceEvent) => traceEvents.filter((t) => t.pid === e.pid && t.tid === e.tid).length;
  const main = traceEvents
    .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
    .map((e) => ({ e, n: busiest(e) }))
    .sort((a, b) => b.n - a.n)[0]?.e;
  if (!main) return ["no main thread in the trace"];
  const onMain = traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts);
  const start = (from === undefined ? undefined : traceEvents.find((e) => e.name === from)?.ts) ?? onMain[0]?.ts ?? 0;
  const at = (ts: number) => ((ts - start) / 1000).toFixed(1).padStart(7);
  const lines: string[] = [];
  const marks = traceEvents.filter(
    (e) => e.name.startsWith("bench:") && (e.ph === "R" || e.ph === "I" || e.ph === "n"),
  );
  for (const m of marks) lines.push(`${at(m.ts)}          mark ${m.name}`);
  // Only a request's first event names its URL; the others name the request.
  const urls = new Map<string, string>();
  for (const e of traceEvents) {
    if (e.name !== "ResourceSendRequest" && e.name !== "ResourceFinish" && e.name !== "ResourceReceiveResponse")
      continue;
    const data = e.args?.data;
    if (data?.url !== undefined && data.requestId !== undefined) urls.set(data.requestId, data.url);
    const url = data?.url ?? urls.get(data?.requestId ?? "") ?? "";
    // A response's own timing tells when the network had its headers, however late the main thread took it.
    const timing = data?.timing;
    const headers =
      timing?.requestTime !== undefined && timing.receiveHeadersEnd !== undefined
        ? ` (headers in at ${at(timing.requestTime * 1e6 + timing.receiveHeadersEnd * 1000).trim()})`
        : "";
    if (url.includes("/api/") || url.endsWith(".js")) lines.push(`${at(e.ts)}          ${e.name} ${url}${headers}`);
  }
  const samples = samplesOf(traceEvents, main.pid);
  const tasks = onMain.filter((e) => e.ph === "X" && isTask(e));
  let until = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    if (end <= until || (task.dur ?? 0) < 300) continue;
    until = end;
    const inside = onMain.filter(
      (e) => e !== task && e.ph === "X" && e.ts >= task.ts && e.ts < end && shown.has(e.name) && (e.dur ?? 0) >= 300,
    );
    // Only the outermost of nested events of the task.
    const outer: TraceEvent[] = [];
    let innerUntil = 0;
    for (const e of inside) {
      if (e.ts + (e.dur ?? 0) <= innerUntil) continue;
      outer.push(e);
      innerUntil = e.ts + (e.dur ?? 0);
    }
    // One level further inside script: the style and layout that it forced, the work it set off.
    const within = (e: TraceEvent) =>
      inside
        .filter((x) => x !== e && x.ts >= e.ts && x.ts + (x.dur ?? 0) <= e.ts + (e.dur ?? 0) && !outer.includes(x))
        .filter((x) => x.name === "UpdateLayoutTree" || x.name === "Layout" || x.name.endsWith("GC"))
        .map((x) => `${label(x)} ${((x.dur ?? 0) / 1000).toFixed(1)}`);
    const parts = outer
      .map((e) => {
        const nested = within(e);
        return `${label(e)} ${((e.dur ?? 0) / 1000).toFixed(1)}${nested.length > 0 ? ` [${nested.join(", ")}]` : ""}`;
      })
      .join("; ");
    // A task with nothing known inside it: name whatever it held.
    const unknown =
      parts === ""
        ? [...new Set(onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts < end).map((e) => e.name))]
            .slice(0, 6)
            .join(", ")
        : parts;
    lines.push(`${at(task.ts)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} task ${unknown}`);
    // For a long task, the functions that took most of it (self time, from the sampling profiler).
    if ((task.dur ?? 0) >= longTaskUs) {
      const inTask = samples.filter((x) => x.ts >= task.ts && x.ts < end);
      const top = ranked(timeBy(inTask, end, (x) => x.fn)).slice(0, Number(process.env.BENCH_TOP ?? 12));
      for (const [fn, us] of top) lines.push(`${at(task.ts)}          ${(us / 1000).toFixed(1).padStart(6)} ${fn}`);
    }
  }
  const order = (line: string) => Number(line.slice(0, 7));
  lines.sort((a, b) => order(a) - order(b));
  // And over the whole action: the functions that took most of the main thread (self time).
  const last = samples.at(-1)?.ts ?? 0;
  const total = ranked(timeBy(samples, last, (x) => (x.fn.startsWith("(idle)") ? undefined : x.fn)));
  // The main thread's time by kind of event, outermost events only, and the busy time of all tasks.
  const byKind = new Map<string, number>();
  let kindUntil = 0;
  for (const e of onMain) {
    if (e.ph !== "X" || e.dur === undefined || isTask(e) || !shown.has(e.name) || e.ts < kindUntil) continue;
    byKind.set(e.name, (byKind.get(e.name) ?? 0) + e.dur);
    kindUntil = e.ts + e.dur;
  }
  const busy = busyUs(tasks);
  const frames = onMain.filter((e) => e.name === "FireAnimationFrame" && e.ph === "X").length;
  lines.push(
    `main thread busy ${(busy / 1000).toFixed(0)} ms, ${frames} animation-frame callbacks; by kind: ${[
      ...byKind.entries(),
    ]
      .sort((a, b) => b[1] - a[1])
      .map(([k, us]) => `${k} ${(us / 1000).toFixed(0)}`)
      .join(", ")}`,
  );
  // The frames drawn, and the main thread's own running time per frame: thread time leaves out the throttling's
  // pauses and the machine's other work, so it compares two builds better than the busy time above does when the
  // machine's speed varies.
  const prePaints = onMain.filter((e) => e.name === "PrePaint" && e.ph === "X").map((e) => e.ts);
  const drawn = tasks.filter((t) => prePaints.some((ts) => ts >= t.ts && ts < t.ts + (t.dur ?? 0))).length;
  const ran = tasks.reduce((sum, task) => sum + (task.tdur ?? 0), 0);
  lines.push(
    `frames drawn ${drawn}; main thread's running time ${(ran / 1000).toFixed(0)} ms, ${(ran / 1000 / Math.max(drawn, 1)).toFixed(2)} ms per frame drawn`,
  );
  lines.push("self time over the whole action:");
  for (const [fn, us] of total.slice(0, 40)) lines.push(`${(us / 1000).toFixed(1).padStart(8)} ${fn}`);
  // Who called the costliest functions: their stacks, a few frames up.
  const asked = (process.env.BENCH_CALLERS ?? "").split(",").filter((name) => name !== "");
  const traced = total.filter(([fn], i) => i < 4 || asked.some((name) => fn.startsWith(`${name} `)));
  for (const [fn] of traced) {
    const stacks = ranked(timeBy(samples, last, (x) => (x.fn === fn ? x.stack.slice(1, 6).join(" < ") : undefined)));
    lines.push(`called, for ${fn}:`);
    for (const [key, us] of stacks.slice(0, 5)) lines.push(`${(us / 1000).toFixed(1).padStart(8)} < ${key}`);
  }
  return lines;
}
