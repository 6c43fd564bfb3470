/*
 * Checks `scrollThreadCost` on small hand-made traces, with no browser involved. Two builders make
 * the events: timed ones and the marks that bound the scroll. Event times go in as microseconds
 * and costs come out as milliseconds. The cases cover nested events, events that must not count,
 * and traces that are refused.
 */
import { describe, expect, it } from "vitest";
import { scrollEndMark, scrollStartMark, scrollThreadCost } from "./frames";
import type { TraceEvent } from "./profile";

const main = { pid: 7, tid: 1 };
/**
 * Nesting follows `ts` and `dur`, while cost is taken from `tdur`, which equals `dur` unless
 * given.
 */
const x = (name: string, ts: number, dur: number, tdur = dur, at = main): TraceEvent => ({
  name,
  ph: "X",
  ts,
  dur,
  tdur,
  ...at,
});
const mark = (name: string, ts: number, at = main): TraceEvent => ({ name, ph: "R", ts, ...at });

describe("scrollThreadCost", () => {
  it("splits each task's thread time by kind, each event's own time to its kind", () => {
    const cost = scrollThreadCost([
      mark(scrollStartMark, 0),
      // 10 ms of task: 6 of animation frame (2 of it a forced layout), 3 of paint, 1 of the task's own.
      x("ThreadControllerImpl::RunTask", 100, 20_000, 10_000),
      x("RunTask", 100, 20_000, 10_000),
      x("FireAnimationFrame", 200, 12_000, 6000),
      x("Layout", 300, 4000, 2000),
      x("PrePaint", 13_000, 6000, 3000),
      // Inside the script: an event of no known kind counts as script.
      x("v8.somethingNew", 5000, 1000, 500),
      mark(scrollEndMark, 50_000),
    ]);
    expect(cost.pid).toBe(7);
    expect(cost.ms).toBeCloseTo(10);
    // Script is 6 − 2 − 0.5 = 3.5 plus the unknown event's 0.5; the inner task keeps 10 − 6 − 3 =
    // 1, and the outer one 0.
    expect(cost.byKind).toEqual({ script: 4, style: 0, layout: 2, paint: 3, gc: 0, other: 1 });
  });

  it("leaves out other threads, other processes, and tasks outside the marks", () => {
    const other = { pid: 8, tid: 1 };
    const cost = scrollThreadCost([
      x("RunTask", -5000, 1000),
      mark(scrollStartMark, 0),
      x("RunTask", 1000, 1000),
      x("RunTask", 1000, 9000, 9000, other),
      x("RunTask", 1000, 9000, 9000, { pid: 7, tid: 2 }),
      // Not inside any task: not counted.
      x("Layout", 3000, 500),
      mark(scrollEndMark, 10_000),
      x("RunTask", 10_000, 1000),
    ]);
    // Only the task at 1000 on the main thread counts; the one starting exactly at the end mark is
    // already outside.
    expect(cost.ms).toBeCloseTo(1);
    expect(cost.byKind.other).toBeCloseTo(1);
    expect(cost.byKind.layout).toBe(0);
  });

  it.each([
    ["no marks", []],
    ["marks on two threads", [mark(scrollStartMark, 0), mark(scrollEndMark, 10, { pid: 8, tid: 1 })]],
  ] as Array<[string, TraceEvent[]]>)("refuses a trace with %s", (_, events) => {
    expect(() => scrollThreadCost(events)).toThrow(/marks/);
  });
});
