/*
 * Uses fake timers to stop between the two steps of afterNextPaint, the frame callback and the
 * zero-delay timeout that it sets, and checks the order of the work and its cancelling at either
 * step.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { afterNextPaint } from "./after_paint";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

test("runs in a task after the next frame's callbacks, not inside them", () => {
  const order: string[] = [];
  // Registered ahead of the plain frame callback, so running inside the frame would put it first
  // in order.
  afterNextPaint(() => order.push("after paint"));
  requestAnimationFrame(() => order.push("frame"));
  vi.advanceTimersToNextFrame();
  expect(order).toEqual(["frame"]);
  vi.runOnlyPendingTimers();
  expect(order).toEqual(["frame", "after paint"]);
});

// The first case must cancel the frame request, the second the timeout already set.
test.each([
  ["before the frame", () => {}],
  ["after the frame, before its task", () => vi.advanceTimersToNextFrame()],
])("cancelled %s, it never runs", (_when, reach) => {
  const run = vi.fn();
  const cancel = afterNextPaint(run);
  reach();
  cancel();
  vi.advanceTimersByTime(1000);
  expect(run).not.toHaveBeenCalled();
});
