/*
 * Runs the refresh controller through short call sequences on a fake clock and checks the header
 * and footer states they end in, the answers of the begin calls, the life of a result, the
 * notifications and the claim of the first refresh. The tables hold step names; `play` looks each
 * one up in `steps` and applies it to a new controller, so a row is plain data. Time stands still
 * unless a test advances it, which is why a reported result is still showing when a sequence ends
 * without `wait`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { HEADER_RESULT_MS, RefreshController } from "./refresh_controller";

/**
 * Each entry passes on what the controller method returns. The table of begin calls depends on
 * that to compare the boolean, so a body in braces without a return would break it.
 */
const steps = {
  beginRefresh: (c: RefreshController) => c.beginRefresh(),
  settleRefresh: (c: RefreshController) => c.settleRefresh(),
  refreshCompleted: (c: RefreshController) => c.refreshCompleted(),
  refreshCompletedReset: (c: RefreshController) => c.refreshCompleted({ resetFooterState: true }),
  refreshFailed: (c: RefreshController) => c.refreshFailed(),
  beginLoad: (c: RefreshController) => c.beginLoad(),
  settleLoad: (c: RefreshController) => c.settleLoad(),
  loadComplete: (c: RefreshController) => c.loadComplete(),
  loadNoData: (c: RefreshController) => c.loadNoData(),
  loadFailed: (c: RefreshController) => c.loadFailed(),
  ready: (c: RefreshController) => c.setLoadReady(true),
  notReady: (c: RefreshController) => c.setLoadReady(false),
  wait: () => vi.advanceTimersByTime(HEADER_RESULT_MS),
};
/**
 * Taken from the keys of `steps`, so a misspelt step in a table row fails to compile.
 */
type Step = keyof typeof steps;

beforeEach(() => {
  // Must be in place before a refresh result is reported: the controller calls `setTimeout` at
  // that moment, and a real timer would not respond to `wait`.
  vi.useFakeTimers();
});
afterEach(() => {
  // Also discards fake timers still pending, such as the header close left behind by a row that
  // ends in "completed".
  vi.useRealTimers();
});

/**
 * Return values are dropped, so a refused step does not stop the sequence. With beginLoad,
 * loadNoData, beginLoad the footer goes to loading, then noMore, and the last call changes
 * nothing.
 */
function play(list: Step[]): RefreshController {
  const c = new RefreshController({ initialRefresh: false });
  for (const step of list) steps[step](c);
  return c;
}

describe("state after a sequence of calls", () => {
  // Columns: title, steps, expected header, expected footer.
  test.each<[string, Step[], string, string]>([
    ["fresh controller", [], "idle", "idle"],
    ["refresh under way", ["beginRefresh"], "refreshing", "idle"],
    ["refresh done", ["beginRefresh", "refreshCompleted"], "completed", "idle"],
    ["refresh failed", ["beginRefresh", "refreshFailed"], "failed", "idle"],
    ["refresh done, then the header closes", ["beginRefresh", "refreshCompleted", "wait"], "idle", "idle"],
    ["refresh failed, then the header closes", ["beginRefresh", "refreshFailed", "wait"], "idle", "idle"],
    ["refresh refused by the model (no report)", ["beginRefresh", "settleRefresh"], "idle", "idle"],
    ["settle after a report keeps the report", ["beginRefresh", "refreshFailed", "settleRefresh"], "failed", "idle"],
    ["report after the settle is honoured", ["beginRefresh", "settleRefresh", "refreshCompleted"], "completed", "idle"],
    ["load under way", ["beginLoad"], "idle", "loading"],
    ["load done", ["beginLoad", "loadComplete"], "idle", "idle"],
    ["no more data", ["beginLoad", "loadNoData"], "idle", "noMore"],
    ["load failed", ["beginLoad", "loadFailed"], "idle", "failed"],
    ["load refused by the model (no report)", ["beginLoad", "settleLoad"], "idle", "idle"],
    ["settle after no-data keeps it", ["beginLoad", "loadNoData", "settleLoad"], "idle", "noMore"],
    ["report after the load settled is honoured", ["beginLoad", "settleLoad", "loadFailed"], "idle", "failed"],
    ["no more data blocks a new load", ["beginLoad", "loadNoData", "beginLoad"], "idle", "noMore"],
    [
      "no more data outlives the header",
      ["beginLoad", "loadNoData", "beginRefresh", "refreshCompleted", "wait"],
      "idle",
      "noMore",
    ],
    [
      "refresh with reset clears no more data",
      ["beginLoad", "loadNoData", "beginRefresh", "refreshCompletedReset"],
      "completed",
      "idle",
    ],
    [
      "failed refresh keeps no more data",
      ["beginLoad", "loadNoData", "beginRefresh", "refreshFailed"],
      "failed",
      "noMore",
    ],
    [
      "a successful refresh returns a failed footer to idle",
      ["beginLoad", "loadFailed", "refreshCompletedReset"],
      "completed",
      "idle",
    ],
    ["a failed load can be retried", ["beginLoad", "loadFailed", "beginLoad"], "idle", "loading"],
    ["dragging near the end", ["ready"], "idle", "ready"],
    ["dragging away from the end", ["ready", "notReady"], "idle", "idle"],
    ["release near the end loads", ["ready", "beginLoad"], "idle", "loading"],
    ["ready does not cover a failed footer", ["beginLoad", "loadFailed", "ready"], "idle", "failed"],
    ["ready does not cover no more data", ["beginLoad", "loadNoData", "ready", "notReady"], "idle", "noMore"],
    ["header and footer are independent", ["beginRefresh", "beginLoad", "loadComplete"], "refreshing", "idle"],
  ])("%s", (_case, list, header, footer) => {
    const c = play(list);
    expect([c.headerState, c.footerState]).toEqual([header, footer]);
  });
});

// The two begin calls refuse differently: a refresh needs an idle header, so it has to wait until
// a result has closed, while a load is refused only during loading or noMore and can follow a
// failure at once.
test.each<[string, Step[], Step, boolean]>([
  ["refresh from idle", [], "beginRefresh", true],
  ["refresh while refreshing", ["beginRefresh"], "beginRefresh", false],
  ["refresh while the result shows", ["beginRefresh", "refreshCompleted"], "beginRefresh", false],
  ["refresh after the header closed", ["beginRefresh", "refreshCompleted", "wait"], "beginRefresh", true],
  ["load from idle", [], "beginLoad", true],
  ["load while loading", ["beginLoad"], "beginLoad", false],
  ["load at the end of data", ["beginLoad", "loadNoData"], "beginLoad", false],
  ["load after a failure", ["beginLoad", "loadFailed"], "beginLoad", true],
])("begin answers whether it started: %s", (_case, before, step, started) => {
  const c = play(before);
  expect(steps[step](c)).toBe(started);
});

test("the result stays exactly 600 ms, and a new result starts the 600 ms again", () => {
  const c = play(["beginRefresh", "refreshCompleted"]);
  vi.advanceTimersByTime(HEADER_RESULT_MS - 1);
  expect(c.headerState).toBe("completed");
  // Reported at 599 ms, this replaces the close due at 600 with one due at 1199. If the first
  // timer were not cleared, it would close the failed header 1 ms later.
  c.refreshFailed();
  vi.advanceTimersByTime(HEADER_RESULT_MS - 1);
  expect(c.headerState).toBe("failed");
  vi.advanceTimersByTime(1);
  expect(c.headerState).toBe("idle");
});

test("listeners hear every change and nothing for a settle that changes nothing", () => {
  const c = new RefreshController({ initialRefresh: false });
  const heard: string[] = [];
  // Reads the state inside the callback, so the controller has to assign the new state before it
  // notifies.
  c.addListener(() => heard.push(`${c.headerState}/${c.footerState}`));
  c.beginRefresh();
  c.refreshCompleted();
  c.settleRefresh();
  // The timed close notifies too, which gives the third entry, "idle/idle".
  vi.advanceTimersByTime(HEADER_RESULT_MS);
  c.beginLoad();
  c.loadNoData();
  c.settleLoad();
  expect(heard).toEqual(["refreshing/idle", "completed/idle", "idle/idle", "idle/loading", "idle/noMore"]);
});

test.each([
  [true, [true, false]],
  [false, [false, false]],
])("refresh on first display (%s) is claimed once", (initialRefresh, claims) => {
  const c = new RefreshController({ initialRefresh });
  expect(c.initialRefreshPending).toBe(initialRefresh);
  // The array evaluates left to right, so the first element is the first claim.
  expect([c.takeInitialRefresh(), c.takeInitialRefresh()]).toEqual(claims);
  expect(c.initialRefreshPending).toBe(false);
});
