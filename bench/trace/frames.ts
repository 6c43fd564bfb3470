// The main thread's own running time during one timed scroll, from a Chromium trace: which renderer's main thread
// made the scroll's marks, and what it ran between them, by kind (script, style, layout, paint, GC, other).
import { isTask, type TraceEvent } from "./profile";

export const scrollStartMark = "bench:scroll-start";
export const scrollEndMark = "bench:scroll-end";

export type Kind = "script" | "style" | "layout" | "paint" | "gc" | "other";
const kinds: readonly Kind[] = ["script", "style", "layout", "paint", "gc", "other"];

const kindOf: Record<string, Kind> = {
  FunctionCall: "script",
  EventDispatch: "script",
  FireAnimationFrame: "script",
  TimerFire: "script",
  RunMicrotasks: "script",
  HandlePostMessage: "script",
  FireIdleCallback: "script",
  EvaluateScript: "script",
  "v8.callFunction": "script",
  "v8.run": "script",
  "v8.evaluateModule": "script",
  "v8.compile": "script",
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  PaintImage: "paint",
  Layerize: "paint",
  Commit: "paint",
  UpdateLayer: "paint",
  MinorGC: "gc",
  MajorGC: "gc",
  BlinkGC: "gc",
};

function kindOfEvent(e: TraceEvent): Kind | undefined {
  return kindOf[e.name] ?? (e.name.startsWith("V8.GC") || e.name.startsWith("BlinkGC.") ? "gc" : undefined);
}

export interface ThreadCost {
  /** The renderer process whose main thread made the marks. */
  pid: number;
  /** Thread time of the main thread's tasks between the marks, ms: the throttling's pauses and the machine's other work left out. */
  ms: number;
  byKind: Record<Kind, number>;
}

/**
 * The main thread's running time between the scroll's start and end marks (the last pair in the trace). Each
 * event's own time (less the events inside it) goes to its kind; an event of no known kind counts as its
 * enclosing event's, and a task's own time as "other".
 */
export function scrollThreadCost(events: readonly TraceEvent[]): ThreadCost {
  const start = events.filter((e) => e.name === scrollStartMark).at(-1);
  const end = events.filter((e) => e.name === scrollEndMark).at(-1);
  if (!start || !end || end.pid !== start.pid || end.tid !== start.tid || end.ts < start.ts)
    throw new Error("The trace lacks the scroll's marks on one thread");
  const onMain = events
    .filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === "X" && e.dur !== undefined)
    .filter((e) => e.ts >= start.ts && e.ts < end.ts)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const time = (e: TraceEvent) => e.tdur ?? e.dur ?? 0;
  const byKind = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<Kind, number>;
  let ms = 0;
  const stack: Array<{ e: TraceEvent; kind: Kind | undefined; self: number }> = [];
  const close = () => {
    const top = stack.pop();
    if (top) byKind[top.kind ?? "other"] += Math.max(0, top.self) / 1000;
  };
  for (const e of onMain) {
    while (stack.length > 0) {
      const top = stack.at(-1)?.e as TraceEvent;
      if (e.ts < top.ts + (top.dur ?? 0)) break;
      close();
    }
    const parent = stack.at(-1);
    // Only what runs inside a task is the thread's work; a stray event outside any is left out.
    if (parent === undefined && !isTask(e)) continue;
    if (parent) parent.self -= time(e);
    else ms += time(e) / 1000;
    stack.push({ e, kind: kindOfEvent(e) ?? parent?.kind, self: time(e) });
  }
  while (stack.length > 0) close();
  return { pid: start.pid, ms, byKind };
}
