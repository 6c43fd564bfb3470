// The main thread's tasks during one action, in order, from a Chromium trace: when each task ran, how long, and
// what it did (the script it called into, style, layout, paint, network events). Printed by
// `npm run bench -- --only resume --trace` to see where a resume waits and works; the times are at the throttled
// rate and relative to the performance mark named `from` (set by the paint probe), or to the trace's first task.
import type { Phone } from "./phone";
import type { TraceEvent } from "./profile";

/** The sampling profiler's samples from the trace, on the trace's clock: time and the sampled function. */
function samplesOf(events: TraceEvent[], pid: number): Array<{ ts: number; fn: string; stack: string[] }> {
  const nodes = new Map<number, string>();
  const parents = new Map<number, number>();
  const stackOf = (id: number) => {
    const stack: string[] = [];
    for (let at: number | undefined = id; at !== undefined && stack.length < 8; at = parents.get(at))
      stack.push(nodes.get(at) ?? "?");
    return stack;
  };
  const out: Array<{ ts: number; fn: string; stack: string[] }> = [];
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
  return e.name;
}

const longTaskUs = 5000;

/** Traces `action` and returns one line per task of the renderer's main thread (and per network event). */
export async function traceTimeline(phone: Phone, action: () => Promise<void>, from?: string): Promise<string[]> {
  await phone.browser.startTracing(phone.page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "blink.user_timing",
      "disabled-by-default-v8.cpu_profiler",
    ],
  });
  let buffer: Buffer;
  try {
    await action();
  } finally {
    buffer = await phone.browser.stopTracing();
  }
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) return ["no main thread in the trace"];
  const onMain = traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts);
  const start = (from === undefined ? undefined : traceEvents.find((e) => e.name === from)?.ts) ?? onMain[0]?.ts ?? 0;
  const at = (ts: number) => ((ts - start) / 1000).toFixed(1).padStart(7);
  const lines: string[] = [];
  const marks = traceEvents.filter(
    (e) => e.name.startsWith("bench:") && (e.ph === "R" || e.ph === "I" || e.ph === "n"),
  );
  for (const m of marks) lines.push(`${at(m.ts)}          mark ${m.name}`);
  for (const e of traceEvents) {
    if (e.name === "ResourceSendRequest" || e.name === "ResourceFinish" || e.name === "ResourceReceiveResponse") {
      const url = e.args?.data?.url ?? "";
      if (url.includes("/api/") || url.endsWith(".js")) lines.push(`${at(e.ts)}          ${e.name} ${url}`);
    }
  }
  const samples = samplesOf(traceEvents, main.pid);
  const tasks = onMain.filter(
    (e) => e.ph === "X" && (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask"),
  );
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
        .map((x) => `${x.name} ${((x.dur ?? 0) / 1000).toFixed(1)}`);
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
      const self = new Map<string, number>();
      const inTask = samples.filter((x) => x.ts >= task.ts && x.ts < end);
      for (let i = 0; i < inTask.length; i++) {
        const next = inTask[i + 1]?.ts ?? end;
        const x = inTask[i] as { ts: number; fn: string };
        self.set(x.fn, (self.get(x.fn) ?? 0) + (next - x.ts));
      }
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
      for (const [fn, us] of top) lines.push(`${at(task.ts)}          ${(us / 1000).toFixed(1).padStart(6)} ${fn}`);
    }
  }
  const order = (line: string) => Number(line.slice(0, 7));
  lines.sort((a, b) => order(a) - order(b));
  // And over the whole action: the functions that took most of the main thread (self time).
  const total = new Map<string, number>();
  for (let i = 0; i + 1 < samples.length; i++) {
    const x = samples[i] as { ts: number; fn: string };
    const gap = (samples[i + 1] as { ts: number }).ts - x.ts;
    if (!x.fn.startsWith("(idle)")) total.set(x.fn, (total.get(x.fn) ?? 0) + gap);
  }
  // The main thread's time by kind of event, outermost events only, and the busy time of all tasks.
  const byKind = new Map<string, number>();
  let busyUs = 0;
  let lastEnd = 0;
  let kindUntil = 0;
  for (const e of onMain) {
    if (e.ph !== "X" || e.dur === undefined) continue;
    if (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask") {
      const end = e.ts + e.dur;
      if (end > lastEnd) busyUs += end - Math.max(e.ts, lastEnd);
      lastEnd = Math.max(lastEnd, end);
    } else if (shown.has(e.name) && e.ts >= kindUntil) {
      byKind.set(e.name, (byKind.get(e.name) ?? 0) + e.dur);
      kindUntil = e.ts + e.dur;
    }
  }
  const frames = onMain.filter((e) => e.name === "FireAnimationFrame" && e.ph === "X").length;
  lines.push(
    `main thread busy ${(busyUs / 1000).toFixed(0)} ms, ${frames} animation-frame callbacks; by kind: ${[
      ...byKind.entries(),
    ]
      .sort((a, b) => b[1] - a[1])
      .map(([k, us]) => `${k} ${(us / 1000).toFixed(0)}`)
      .join(", ")}`,
  );
  lines.push("self time over the whole action:");
  const ranked = [...total.entries()].sort((a, b) => b[1] - a[1]);
  for (const [fn, us] of ranked.slice(0, 40)) lines.push(`${(us / 1000).toFixed(1).padStart(8)} ${fn}`);
  // Who called the costliest functions: their stacks, a few frames up.
  const asked = (process.env.BENCH_CALLERS ?? "").split(",").filter((name) => name !== "");
  const traced = ranked.filter(([fn], i) => i < 4 || asked.some((name) => fn.startsWith(`${name} `)));
  for (const [fn] of traced) {
    const stacks = new Map<string, number>();
    for (let i = 0; i + 1 < samples.length; i++) {
      const x = samples[i] as { ts: number; fn: string; stack: string[] };
      if (x.fn !== fn) continue;
      const key = x.stack.slice(1, 6).join(" < ");
      stacks.set(key, (stacks.get(key) ?? 0) + ((samples[i + 1] as { ts: number }).ts - x.ts));
    }
    lines.push(`called, for ${fn}:`);
    for (const [key, us] of [...stacks.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5))
      lines.push(`${(us / 1000).toFixed(1).padStart(8)} < ${key}`);
  }
  return lines;
}
