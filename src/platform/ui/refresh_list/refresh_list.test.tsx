/*
 * Mounts the refresh list in jsdom under a fake clock, plays touch, mouse and scroll events into
 * it, and checks what it draws and which callbacks it calls. Most tests go through `setup`, which
 * makes the controller, two mock callbacks and the rendered list; a test then moves the list with
 * `drag` or `scrollTo` and moves time with `advance`. Promises and time are driven apart: `flush`
 * lets a callback's promise end without moving the clock, `advance` moves the clock. The slot and
 * scroll-offset tests call their code directly, without a mounted list.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type ListVirtualizer, RowSlots, type RowSource, rowIndexOf } from "./list_rows";
import { HEADER_RESULT_MS, RefreshController } from "./refresh_controller";
import { INITIAL_SCROLL_MS, PULL_TRIGGER, SCROLL_IDLE_MS } from "./refresh_gestures";
import { HEADER_HEIGHT } from "./refresh_indicators";
import { observeOffsetToRest, RefreshList, type RefreshListProps, virtualizerCode } from "./refresh_list";

// jsdom lays nothing out: the scroller and the rows get their sizes here, the scroller's content height follows
// the rows, so the virtualiser and the end-of-list checks see a real geometry.
const ROW = 50;
/**
 * Read by the `clientHeight` getter at each call. At 800 px and 50 px a row, 16 rows fill the
 * screen, the number that the window tests count from.
 */
let viewport = 800;
/**
 * Follows the `count` given to `setup`. With 100 rows the content is 5060 px high and its end is
 * at scrollTop 4260; with 3 rows the content is held at the viewport's 800 px, so the list is at
 * its top and at its end at once.
 */
let rows = 0;

/** The index of the item that a row of `list` shows, read as the list's own code reads it. */
function indexIn(list: Element, row: Element): number {
  const index = rowIndexOf(list, row);
  // Compared with undefined rather than tested for truth, because the first row's index is 0.
  if (index === undefined) throw new Error("not a row of the list");
  return index;
}

/**
 * Looked up at each call, since some tests unmount one list and mount another.
 */
function scroller(): HTMLElement {
  const el = document.querySelector<HTMLElement>("[data-refresh-list]");
  if (!el) throw new Error("no list");
  return el;
}

// The lists here are made with the virtualizer there already; first_window.test.tsx covers the stand-in.
beforeAll(async () => {
  // Awaited before `beforeEach` installs the fake timers, so the loading runs on the real clock.
  await virtualizerCode();
});

beforeEach(() => {
  // Installed before a controller or a list exists, so the header's result time, the slide and the
  // wait for rest are all on the clock that `advance` moves.
  vi.useFakeTimers();
  viewport = 800;
  // A `function` and not an arrow: the getter sits on the prototype and needs `this` to tell the
  // scroller from other elements, which keep jsdom's size of 0.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute("data-refresh-list") ? viewport : 0;
  });
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute("data-refresh-list") ? 390 : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    // `aria-posinset` marks a list row here; each one measures 50 px whatever it contains.
    return this.hasAttribute("aria-posinset") ? ROW : 0;
  });
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute("data-refresh-list") ? Math.max(rows * ROW + 60, viewport) : 0;
  });
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the list's cleanup clears its timers on
  // the clock that made them.
  cleanup();
  vi.useRealTimers();
});

/** Rows of one button each, "话题 <index>". */
const buttons: RowSource = {
  // The item's value is its own index, so it stays the same across renders and a row needs drawing
  // again only when it is given another index.
  itemAt: (i) => i,
  show: (row, i) => {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = `话题 ${i}`;
    // Row elements are reused for other items, so the old button has to be replaced; appending
    // would leave two in the row.
    row.replaceChildren(button);
  },
};

/**
 * `initialRefresh` goes to the controller and `strict` to the wrapper around the list; the
 * remaining fields are passed to the list as props.
 */
type Setup = Partial<RefreshListProps> & { initialRefresh?: boolean; strict?: boolean };

/**
 * A controller passed in is used as it is, and `initialRefresh` then has no effect. The other
 * props are spread last and so override the defaults, the two callbacks included; the mocks
 * returned here would then not be the ones the list calls.
 */
function setup({ initialRefresh = false, strict = false, count = 3, ...props }: Setup = {}) {
  // Set before the render, so that a size read while the list mounts already counts these rows.
  rows = count;
  const controller = props.controller ?? new RefreshController({ initialRefresh });
  // Resolves without reporting to the controller, like a model that turns the call away. Tests
  // that need an outcome give the mock another implementation before they trigger it.
  const onRefresh = vi.fn(async () => {});
  const onLoading = vi.fn(async () => {});
  const list = (
    <RefreshList
      controller={controller}
      count={count}
      rows={buttons}
      onRefresh={onRefresh}
      onLoading={onLoading}
      aria-label="话题"
      {...props}
    />
  );
  const view = render(strict ? <StrictMode>{list}</StrictMode> : list);
  return { controller, onRefresh, onLoading, view };
}

/** Lets the promise of a callback end and the list settle on it. */
async function flush() {
  // The clock stands still meanwhile, so a result the header shows for 600 ms is still up
  // afterwards.
  await act(async () => {
    await Promise.resolve();
  });
}

function advance(ms: number) {
  // Inside `act`, so that state changed by the timers is rendered before the next expectation
  // reads the page.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function touch(type: "touchStart" | "touchMove" | "touchEnd", y: number) {
  // The identifier stays 1 through a gesture, because the list follows its finger by that id and
  // ignores other touches.
  const point = { identifier: 1, clientX: 100, clientY: y };
  // A lifted finger is gone from `touches` but still named in `changedTouches`, which is where the
  // list looks for it at the end.
  const touches = type === "touchEnd" ? [] : [point];
  fireEvent[type](scroller(), { touches, changedTouches: [point] });
}

/** A finger drag from y0 to y1 in small steps, then lifted. */
function drag(y0: number, y1: number) {
  touch("touchStart", y0);
  const steps = 10;
  // The last step lands exactly on y1. That matters because the release is judged by the last
  // move, not by the position in `touchEnd`. For 200 to 280 the first move is to 208, the pull
  // counts from 200, and the travel at release is the full 80.
  for (let i = 1; i <= steps; i++) touch("touchMove", y0 + ((y1 - y0) * i) / steps);
  touch("touchEnd", y1);
}

function scrollTo(top: number) {
  act(() => {
    // Setting `scrollTop` in jsdom fires no event, so the scroll event is sent by hand after the
    // new position is in place.
    scroller().scrollTop = top;
    fireEvent.scroll(scroller());
  });
}

function comeToRest() {
  // Only moves the clock: something happens if a wait is already running. The 150 ms also cover
  // the shorter 50 ms wait that follows the release of a drag.
  advance(SCROLL_IDLE_MS);
}

const footer = () => within(document.querySelector<HTMLElement>("[data-footer-state]") as HTMLElement);
const header = () => within(document.querySelector<HTMLElement>("[data-header-state]") as HTMLElement);

describe("refresh on first display", () => {
  test("once the first frame is painted it refreshes once while the header slides in, also under strict mode", () => {
    const { onRefresh, controller } = setup({ initialRefresh: true, strict: true });
    // Strict mode mounts, undoes and mounts again. The first mount's wait is cancelled by its
    // cleanup before it has claimed the refresh, so the second mount claims it and the count below
    // is one.
    expect(onRefresh).not.toHaveBeenCalled();
    // The first frame's callbacks run at 16 ms; the refresh comes in a task after that frame.
    advance(16);
    expect(onRefresh).not.toHaveBeenCalled();
    advance(4);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The header slides into view over 500 ms, linear, refreshing all the way.
    const shifted = scroller().querySelector("ul")?.parentElement as HTMLElement;
    expect(shifted.style.transform).toBe(`translateY(${HEADER_HEIGHT}px)`);
    expect(shifted.style.transition).toBe(`transform ${INITIAL_SCROLL_MS}ms linear`);
    advance(INITIAL_SCROLL_MS);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The mock's promise has long resolved, but nothing in this synchronous test lets its
    // continuation run, so the list has not yet settled the header back to idle.
    expect(controller.headerState).toBe("refreshing");
    expect(header().getByRole("progressbar", { name: "正在刷新" })).toBeInTheDocument();
    advance(5000);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test("with its answer on its way it refreshes once as the list mounts, before any frame", () => {
    // With both options set the gestures start the refresh directly instead of waiting for a
    // paint, so it is expected below before the clock has moved.
    const controller = new RefreshController({ initialRefresh: true, answerOnItsWay: true });
    const { onRefresh } = setup({ controller });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(controller.headerState).toBe("refreshing");
    const shifted = scroller().querySelector("ul")?.parentElement as HTMLElement;
    expect(shifted.style.transform).toBe(`translateY(${HEADER_HEIGHT}px)`);
    expect(shifted.style.transition).toBe(`transform ${INITIAL_SCROLL_MS}ms linear`);
    advance(5000);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test("a refresh that ends while the header slides in leaves the slide as it is", () => {
    const { controller } = setup({ initialRefresh: true });
    advance(20);
    const shifted = scroller().querySelector("ul")?.parentElement as HTMLElement;
    // Reported 20 ms in, when the pull's target is already the header's 60 px. Opening the header
    // again is skipped for that reason; otherwise the 500 ms linear motion would be replaced by
    // the 150 ms one.
    act(() => controller.refreshCompleted());
    expect(header().getByText("Refresh completed")).toBeInTheDocument();
    expect(shifted.style.transition).toBe(`transform ${INITIAL_SCROLL_MS}ms linear`);
  });

  test("a second list on the same controller does not refresh again", () => {
    const first = setup({ initialRefresh: true });
    advance(1000);
    first.view.unmount();
    // The first list has already taken the pending refresh from this controller, so the second
    // finds nothing to claim.
    const second = setup({ controller: first.controller });
    advance(1000);
    expect(first.onRefresh).toHaveBeenCalledTimes(1);
    expect(second.onRefresh).not.toHaveBeenCalled();
  });

  test("without it nothing is requested", () => {
    const { onRefresh } = setup({ initialRefresh: false });
    advance(2000);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe("pull down", () => {
  // The limit applies to the finger's travel, not to the header's offset: 80 px starts a refresh
  // though the header has then moved 60 px, and 79 px does not.
  test.each([
    [PULL_TRIGGER, 1],
    [PULL_TRIGGER + 60, 1],
    [PULL_TRIGGER - 1, 0],
    [30, 0],
  ])("a finger pull of %i px refreshes %i times", (travel, calls) => {
    const { onRefresh } = setup();
    drag(200, 200 + travel);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  test("the header follows the finger and goes back when let go short", () => {
    const { controller } = setup();
    const shifted = scroller().querySelector("ul")?.parentElement as HTMLElement;
    touch("touchStart", 100);
    touch("touchMove", 140);
    // Up to the trigger point the header moves at three quarters of the finger's travel: 40 px
    // gives 30.
    expect(shifted.style.transform).toBe("translateY(30px)");
    expect(header().getByRole("img", { name: "下拉刷新" })).toHaveStyle({ height: "30px" });
    touch("touchEnd", 140);
    // Longer than the 250 ms the header takes to close, after which the pull is ready for another
    // gesture.
    advance(300);
    expect(shifted.style.transform).toBe("");
    expect(controller.headerState).toBe("idle");
  });

  test("no pull away from the top: the list scrolls instead", () => {
    const { onRefresh } = setup({ count: 100 });
    // A pull starts only at scrollTop 0 or less. At 500 the end is still 3760 px away, so
    // load-more stays out of it as well.
    scrollTo(500);
    drag(200, 400);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test("a mouse drag pulls too", () => {
    const { onRefresh } = setup();
    const el = scroller();
    fireEvent.pointerDown(el, { pointerId: 7, pointerType: "mouse", button: 0, isPrimary: true, clientY: 100 });
    // A mouse has to move more than 6 px before it can pull. The first move of 10 px passes that,
    // and the pull still counts from where the button went down, so the release at 220 is a travel
    // of 120.
    for (let y = 110; y <= 220; y += 10) fireEvent.pointerMove(el, { pointerId: 7, pointerType: "mouse", clientY: y });
    fireEvent.pointerUp(el, { pointerId: 7, pointerType: "mouse", clientY: 220 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["completed", (c: RefreshController) => c.refreshCompleted(), "Refresh completed", "DoneIcon"],
    ["failed", (c: RefreshController) => c.refreshFailed(), "Refresh failed", "CloseIcon"],
  ])("refresh %s shows its text for 600 ms, then the header closes", async (_case, report, text, icon) => {
    const { controller, onRefresh } = setup();
    // The outcome is reported before the promise ends, so the settling that follows finds it
    // reported and leaves the result on show.
    onRefresh.mockImplementation(async () => report(controller));
    drag(100, 300);
    await flush();
    expect(header().getByText(text)).toBeInTheDocument();
    expect(header().getByTestId(icon)).toBeInTheDocument();
    // The result stays for 600 ms and its text is kept for another 250 ms while the header closes,
    // 850 ms together; the header's state is idle from 600 ms on.
    advance(HEADER_RESULT_MS + 300);
    expect(header().queryByText(text)).not.toBeInTheDocument();
    expect(controller.headerState).toBe("idle");
  });

  test("an empty list whose first refresh failed refreshes on a pull", async () => {
    const { controller, onRefresh } = setup({ initialRefresh: true, count: 0 });
    onRefresh.mockImplementation(async () => controller.refreshFailed());
    advance(1000);
    await flush();
    // A pull is refused while the first slide runs, while the header shows something and while it
    // closes. This wait outlasts all three, so the drag below is accepted.
    advance(HEADER_RESULT_MS + 1000);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(controller.headerState).toBe("idle");
    drag(100, 300);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  test("a refresh the model turns away (no report) goes back to idle", async () => {
    const { controller } = setup();
    drag(100, 300);
    expect(controller.headerState).toBe("refreshing");
    await flush();
    expect(controller.headerState).toBe("idle");
    // The state is idle at once, but while the header closes it goes on drawing what it showed
    // before; the drop returns after 250 ms.
    advance(300);
    expect(header().getByRole("img", { name: "下拉刷新" })).toBeInTheDocument();
  });
});

describe("footer", () => {
  // The last column is the icon's test id; null means that the state draws no icon, checked by the
  // pattern for ids ending in "Icon".
  test.each<[string, (c: RefreshController) => void, string, string | null]>([
    ["idle", () => {}, "Pull up Load more", "ArrowUpwardIcon"],
    ["ready", (c) => c.setLoadReady(true), "Release to load more", "AutorenewIcon"],
    ["loading", (c) => c.beginLoad(), "Loading…", null],
    ["no more data", (c) => c.loadNoData(), "No more data", null],
    ["failed", (c) => c.loadFailed(), "Load Failed", "ErrorIcon"],
  ])("%s reads its text with its icon", (_case, drive, text, icon) => {
    const { controller } = setup({ count: 0 });
    act(() => drive(controller));
    expect(footer().getByText(text)).toBeInTheDocument();
    if (icon) expect(footer().getByTestId(icon)).toBeInTheDocument();
    else expect(footer().queryByTestId(/Icon$/)).not.toBeInTheDocument();
  });

  test("the loading footer has a spinner and the ellipsis character", () => {
    const { controller } = setup();
    act(() => {
      controller.beginLoad();
    });
    expect(footer().getByText("Loading\u2026")).toBeInTheDocument();
    // Found by its class, because a spinner without a label is hidden from screen readers and has
    // no role to query.
    expect(document.querySelector("[data-footer-state] .refresh-list-spinner")).not.toBeNull();
  });

  test("coming to rest at the end loads more; away from it does not", () => {
    const { onLoading } = setup({ count: 100 });
    scrollTo(1000);
    comeToRest();
    expect(onLoading).not.toHaveBeenCalled();
    // Scrolls to 4250, which leaves 10 px to the end, within the 15 px that count as reached. The
    // position 1000 above left 3260.
    scrollTo(100 * ROW + 60 - viewport - 10);
    comeToRest();
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  test("a pause in scroll events counts as rest, and scrollend alone does not", () => {
    const { onLoading } = setup({ count: 100 });
    scrollTo(100 * ROW + 60 - viewport - 100);
    // Ten milliseconds short of rest. The next scroll event moves the deadline on, so at the first
    // check 280 ms have passed since the first event but 140 since the second, and the last 10 ms
    // complete the wait.
    advance(SCROLL_IDLE_MS - 10);
    scrollTo(100 * ROW + 60 - viewport);
    // Chromium fires one after every step of a scripted scroll, so it says nothing about rest.
    fireEvent(scroller(), new Event("scrollend"));
    advance(SCROLL_IDLE_MS - 10);
    expect(onLoading).not.toHaveBeenCalled();
    advance(10);
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  test("dragging up at the end shows ready, and letting go loads", () => {
    const { onLoading } = setup({ count: 3 });
    touch("touchStart", 500);
    // Ten pixels pass the 6 px limit that tells a drag from a tap. Three rows leave the end within
    // reach from the start, so the footer turns to ready without any scrolling.
    touch("touchMove", 490);
    touch("touchMove", 450);
    expect(footer().getByText("Release to load more")).toBeInTheDocument();
    // Letting go of a ready footer loads at once; no time has to pass before the call is expected.
    touch("touchEnd", 450);
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(footer().getByText("Loading…")).toBeInTheDocument();
  });

  test("a tap is not a drag and loads nothing", () => {
    const { onLoading } = setup({ count: 3 });
    // With three rows the end is already within reach, so the missing movement is the one thing
    // that keeps this touch from loading.
    touch("touchStart", 500);
    touch("touchEnd", 500);
    advance(500);
    expect(onLoading).not.toHaveBeenCalled();
  });

  test("a touch that ends before the list comes to rest leaves the next rest at the end to load", () => {
    const { onLoading } = setup({ count: 100 });
    touch("touchStart", 500);
    touch("touchMove", 400);
    touch("touchEnd", 400);
    // The first release started a 50 ms wait for rest. This new touch cancels it and, ending
    // without movement, starts none of its own; the scroll event below has to start a fresh one.
    touch("touchStart", 500);
    touch("touchEnd", 500);
    scrollTo(100 * ROW + 60 - viewport - 10);
    comeToRest();
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  test("a load the model turns away (no report) goes back to idle", async () => {
    const { onLoading } = setup();
    drag(500, 400);
    expect(onLoading).toHaveBeenCalledTimes(1);
    await flush();
    expect(footer().getByText("Pull up Load more")).toBeInTheDocument();
  });

  test("a tap on the failed footer loads again", async () => {
    const { controller, onLoading } = setup();
    onLoading.mockImplementation(async () => controller.loadFailed());
    drag(500, 400);
    await flush();
    const retry = footer().getByRole("button", { name: /Load Failed/ });
    // A failed footer accepts a new load, unlike one that is loading or out of data.
    fireEvent.click(retry);
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  test("resting again where a failed load started does not retry by itself; a new drag does", async () => {
    const { controller, onLoading } = setup({ count: 100 });
    onLoading.mockImplementation(async () => controller.loadFailed());
    scrollTo(100 * ROW + 60 - viewport);
    comeToRest();
    await flush();
    comeToRest();
    expect(onLoading).toHaveBeenCalledTimes(1);
    // A new drag forgets where the last load started, which had kept a rest at the same place from
    // loading again. A failed footer does not turn to ready, so this load starts from the wait
    // after the release and not from the release itself.
    drag(500, 450);
    comeToRest();
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  test("no more data blocks load-more until a refresh resets the footer", async () => {
    const { controller, onLoading, onRefresh } = setup();
    onLoading.mockImplementation(async () => controller.loadNoData());
    drag(500, 400);
    await flush();
    expect(footer().getByText("No more data")).toBeInTheDocument();
    drag(500, 400);
    // The footer cannot become ready while it says there is no more data, so the drag ends in the
    // wait for rest. Letting that wait run out shows that this way is refused too.
    comeToRest();
    expect(onLoading).toHaveBeenCalledTimes(1);

    onRefresh.mockImplementation(async () => controller.refreshCompleted({ resetFooterState: true }));
    drag(100, 300);
    await flush();
    expect(footer().getByText("Pull up Load more")).toBeInTheDocument();
    // The clock has not moved, so the header still shows its result; that does not hold up
    // load-more.
    drag(500, 400);
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  test("the footer is there with no items and absent when pull-up is off", () => {
    const { view } = setup({ count: 0 });
    expect(footer().getByText("Pull up Load more")).toBeInTheDocument();
    // The footer is looked up in the whole document, so the first list has to be gone before the
    // second is checked for having none.
    view.unmount();
    setup({ count: 0, enablePullUp: false });
    expect(document.querySelector("[data-footer-state]")).toBeNull();
  });
});

describe("rows", () => {
  test("5,000 items make only a window of rows, and the window follows the scroll", () => {
    setup({ count: 5000, estimateSize: () => ROW });
    const list = screen.getByRole("list", { name: "话题" });
    const shown = () => within(list).getAllByRole("listitem");
    const windowSize = viewport / ROW;
    expect(shown().length).toBeGreaterThanOrEqual(windowSize);
    expect(shown().length).toBeLessThan(windowSize + 12);
    // The list has the full height of 250,000 px although few rows exist, which gives the scroller
    // its true range.
    expect(list.style.height).toBe(`${5000 * ROW}px`);

    scrollTo(2500 * ROW);
    // Rows follow inside the scroll event; a frame later nothing has moved back.
    advance(20);
    const indices = shown().map((li) => indexIn(list, li));
    expect(indices).toContain(2500);
    expect(Math.min(...indices)).toBeGreaterThan(2480);
    expect(shown().length).toBeLessThan(windowSize + 12);
  });

  test("a scroll step hands the rows of items that left to items that came, and the focused row is not reused", () => {
    setup({ count: 5000, estimateSize: () => ROW });
    const list = screen.getByRole("list", { name: "话题" });
    const rowOf = (index: number) => list.querySelector(`li[aria-posinset="${index + 1}"]`);
    const first = rowOf(0);
    const focused = within(rowOf(1) as HTMLElement).getByRole("button");
    // Items 0 and 1 both leave the window in the jump to item 30. The focus is what sets the
    // second row apart from the first, whose element is reused.
    focused.focus();
    scrollTo(30 * ROW);
    advance(20);
    const shown = within(list).getAllByRole("listitem");
    // The first row's element now shows another item, with that item's text; the focused one is gone.
    expect(shown).toContain(first);
    expect(within(first as HTMLElement).getByRole("button").textContent).toBe(
      `话题 ${indexIn(list, first as Element)}`,
    );
    expect(focused.isConnected).toBe(false);
    // Equal sizes mean that no item is shown in two rows.
    expect(new Set(shown.map((li) => indexIn(list, li))).size).toBe(shown.length);
  });

  test("while the list scrolls, rows handed on are updated in place; at rest they are in the items' order", () => {
    setup({ count: 5000, estimateSize: () => ROW });
    const list = screen.getByRole("list", { name: "话题" });
    const order = () =>
      within(list)
        .getAllByRole("listitem")
        .map((li) => indexIn(list, li));
    // The callback is empty because the records are taken by hand below, before the observer could
    // deliver them. It watches direct children only, so new content inside a reused row is not
    // recorded.
    const observer = new MutationObserver(() => {});
    observer.observe(list, { childList: true });
    // A step of a few rows: some rows stay, the ones that left are handed to the items that came.
    scrollTo(5 * ROW);
    advance(20);
    const moved = observer.takeRecords().flatMap((r) => [...r.removedNodes]);
    // Moving an element within the list is recorded as a removal too, so no record means that the
    // rows stayed where they were.
    expect(moved).toEqual([]);
    // The rows that showed the first items now show items from the lower end but keep their early
    // place in the list, so reading order and item order differ for the moment.
    expect(order()).not.toEqual([...order()].sort((a, b) => a - b));
    expect(order()).toContain(5);
    // Once the scroll is over, the rows follow the items again.
    comeToRest();
    advance(200);
    expect(order()).toEqual([...order()].sort((a, b) => a - b));
    expect(order()).toContain(5);
    observer.disconnect();
  });

  test("while the list scrolls, its extra rows are made ahead of it only; at rest on both sides", () => {
    setup({ count: 5000, estimateSize: () => ROW });
    const list = screen.getByRole("list", { name: "话题" });
    const span = () => {
      const indexes = within(list)
        .getAllByRole("listitem")
        .map((li) => indexIn(list, li));
      return [Math.min(...indexes), Math.max(...indexes)];
    };
    const onScreen = viewport / ROW;
    scrollTo(30 * ROW);
    advance(20);
    // Items 30 to 45 fill the screen, and two more are made below because the list is moving down:
    // 30 to 47. At rest two above are added, which makes 28 to 47.
    expect(span()).toEqual([30, 30 + onScreen - 1 + 2]);
    comeToRest();
    advance(200);
    expect(span()).toEqual([28, 30 + onScreen - 1 + 2]);
    const before = new Map(
      within(list)
        .getAllByRole("listitem")
        .map((li) => [li, li.textContent]),
    );
    scrollTo(20 * ROW);
    advance(20);
    // Rows are drawn ahead of the scroll only; behind it, a row that no item came for is left as it was.
    const rows = within(list).getAllByRole("listitem");
    // Leaves out the rows past item 35, the last on screen, because they are leftovers. The rest
    // must be items 18 to 35: sixteen on screen and two ahead, above them.
    const drawn = rows.map((li) => indexIn(list, li)).filter((index) => index <= 20 + onScreen - 1);
    expect([Math.min(...drawn), Math.max(...drawn), drawn.length]).toEqual([18, 20 + onScreen - 1, onScreen + 2]);
    for (const li of rows.filter((li) => indexIn(list, li) > 20 + onScreen - 1))
      expect(li.textContent).toBe(before.get(li));
  });

  test("while the list scrolls, rows no item came for stay as they are, and go once it is at rest", () => {
    setup({ count: 5000, estimateSize: () => ROW });
    const list = screen.getByRole("list", { name: "话题" });
    const rows = () => within(list).getAllByRole("listitem");
    const indexes = () => rows().map((li) => indexIn(list, li));
    const onScreen = viewport / ROW;
    scrollTo(40 * ROW);
    advance(20);
    comeToRest();
    advance(200);
    // At rest, two rows on each side of the screen.
    const before = new Map(rows().map((li) => [li, li.textContent]));
    expect(before.size).toBe(onScreen + 4);
    // A step up drops the two rows below the screen from the window: their rows stay, unchanged.
    scrollTo(38 * ROW);
    advance(20);
    // At rest the rows were items 38 to 57. Moving up, the window is 36 to 53, so items 36 and 37
    // take two of the four rows that 54 to 57 gave up, and the other two are spare.
    expect(rows().length).toBe(onScreen + 4);
    for (const li of before.keys()) expect(li.isConnected).toBe(true);
    const spare = rows().filter((li) => indexIn(list, li) > 38 + onScreen - 1);
    expect(spare.length).toBe(2);
    for (const li of spare) expect(li.textContent).toBe(before.get(li));
    expect(new Set(indexes()).size).toBe(rows().length);
    // Back down, those items come again and take the rows that still show them: no item is in two rows.
    scrollTo(40 * ROW);
    advance(20);
    for (const li of spare) expect(li.textContent).toBe(before.get(li));
    expect(new Set(indexes()).size).toBe(rows().length);
    // At the top and at rest, the window has rows below the screen only, and the spare rows go.
    scrollTo(0);
    advance(20);
    comeToRest();
    advance(200);
    expect(rows().length).toBe(onScreen + 2);
    expect([Math.min(...indexes()), Math.max(...indexes())]).toEqual([0, onScreen + 1]);
  });

  test("while the focus is in the list, its rows stay in the items' order even as it scrolls", () => {
    setup({ count: 5000, estimateSize: () => ROW });
    const list = screen.getByRole("list", { name: "话题" });
    // Item 8 is still on screen after the scroll, which then shows items 5 to 20, so its row stays
    // and keeps the focus throughout.
    const focused = within(list).getByRole("button", { name: "话题 8" });
    focused.focus();
    scrollTo(5 * ROW);
    advance(20);
    const order = within(list)
      .getAllByRole("listitem")
      .map((li) => indexIn(list, li));
    expect(order).toContain(8);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The rows moved into order are the others: a moved element would have lost the focus.
    expect(document.activeElement).toBe(focused);
  });

  test("each row is watched for its life, and the height it reports moves the rows after it", () => {
    // A stand-in for the browser's observer: it records what is watched, and the test reports a row's height.
    const watched = new Map<Element, number>();
    const reportOf = new Map<Element, ResizeObserverCallback>();
    const dropped = new Set<Element>();
    class FakeResizeObserver {
      readonly #callback: ResizeObserverCallback;
      constructor(callback: ResizeObserverCallback) {
        this.#callback = callback;
      }
      observe(el: Element) {
        // Counts the calls per element, so a row observed again when it takes another item would
        // show as 2.
        watched.set(el, (watched.get(el) ?? 0) + 1);
        reportOf.set(el, this.#callback);
      }
      unobserve(el: Element) {
        dropped.add(el);
      }
      disconnect() {}
    }
    // Put in place before the list is made, so that the list finds this class when it creates its
    // observer.
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    try {
      setup({ count: 5000, estimateSize: () => ROW });
      const list = screen.getByRole("list", { name: "话题" });
      const rowOf = (index: number) =>
        list.querySelector<HTMLElement>(`li[aria-posinset="${index + 1}"]`) as HTMLElement;
      const first = rowOf(0);
      scrollTo(5 * ROW);
      advance(20);
      // The first row now shows another item and is still watched, once.
      expect(first.isConnected).toBe(true);
      for (const li of within(list).getAllByRole("listitem")) {
        expect(watched.get(li)).toBe(1);
        expect(dropped.has(li)).toBe(false);
      }

      // Row 8 reports 150 px instead of the estimated 50. Row 9 then starts at 8 × 50 + 150 = 550
      // px, and the whole list grows by 100 px.
      const entry = { target: rowOf(8), borderBoxSize: [{ blockSize: 3 * ROW, inlineSize: 390 }] };
      const report = reportOf.get(entry.target) as ResizeObserverCallback;
      act(() => report([entry as unknown as ResizeObserverEntry], {} as ResizeObserver));
      advance(20);
      expect(rowOf(9).style.top).toBe(`${8 * ROW + 3 * ROW}px`);
      expect(list.style.height).toBe(`${5000 * ROW + 2 * ROW}px`);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake observer to the tests
      // after this one.
      vi.unstubAllGlobals();
    }
  });

  // The columns are the first window, the item to keep, the next window, and the slot expected for
  // each item of that next window. In the first case item 0 leaves and item 3 takes its slot 0; in
  // the third, item 0 is kept, so item 3 gets a new slot 3. Freed slots are handed out from the
  // last, as the jump shows.
  test.each([
    ["items that stay keep their slot", [0, 1, 2], undefined, [1, 2, 3], [1, 2, 0]],
    ["a jump hands every slot on", [0, 1, 2], undefined, [50, 51, 52], [2, 1, 0]],
    ["the kept item's slot is not handed on", [0, 1, 2], 0, [1, 2, 3], [1, 2, 3]],
    ["a longer window adds slots", [0, 1], undefined, [0, 1, 2, 3], [0, 1, 2, 3]],
  ])("slots: %s", (_name, before, keep, after, expected) => {
    const slots = new RowSlots();
    slots.assign(before, undefined);
    const slotOf = slots.assign(after, keep);
    expect(after.map(slotOf)).toEqual(expected);
  });

  test("slots: the kept item's slot, once its row is gone, serves the window after", () => {
    const slots = new RowSlots();
    slots.assign([0, 1, 2], undefined);
    slots.assign([1, 2, 3], 0);
    // Slot 0 is reserved for the kept item 0 but holds no item of the window, so it reads false.
    // Once nothing is kept, item 4 receives that slot instead of a new one.
    expect([0, 1, 2, 3].map((slot) => slots.holds(slot))).toEqual([false, true, true, true]);
    const slotOf = slots.assign([1, 2, 3, 4], undefined);
    expect([1, 2, 3, 4].map(slotOf)).toEqual([1, 2, 3, 0]);
  });

  test("a row is drawn again only when the value of its item changes", () => {
    let values = ["a", "b", "c"];
    const show = vi.fn((row: HTMLElement, i: number) => {
      row.textContent = `${i}:${values[i]}`;
    });
    // Each call makes a new source object that reads the current `values`, so the first rerender
    // changes the object but no item. Comparing sources instead of items would draw all three rows
    // again.
    const view = (): RowSource => ({ itemAt: (i) => values[i], show });
    const { view: rendered, controller } = setup({ rows: view() });
    const texts = () => screen.getAllByRole("listitem").map((li) => li.textContent);
    expect(texts()).toEqual(["0:a", "1:b", "2:c"]);
    const list = (rows: RowSource) => (
      <RefreshList controller={controller} count={3} rows={rows} onRefresh={vi.fn()} onLoading={vi.fn()} />
    );
    // Forgets the three draws of the first render, so the counts below belong to the rerenders.
    show.mockClear();
    rendered.rerender(list(view()));
    expect(show).not.toHaveBeenCalled();
    values = ["a", "B", "c"];
    rendered.rerender(list(view()));
    expect(show.mock.calls.map(([, i]) => i)).toEqual([1]);
    expect(texts()).toEqual(["0:a", "1:B", "2:c"]);
  });

  test("a click inside a row tells the list which item it was; a click elsewhere tells nothing", () => {
    const onRowClick = vi.fn();
    setup({ count: 5, onRowClick });
    fireEvent.click(screen.getByRole("button", { name: "话题 3" }));
    // Compares the whole call list: one call, with the item's index as its only argument.
    expect(onRowClick.mock.calls).toEqual([[3]]);
    fireEvent.click(screen.getByRole("list", { name: "话题" }));
    fireEvent.click(screen.getByRole("button", { name: "刷新" }));
    expect(onRowClick).toHaveBeenCalledTimes(1);
  });

  test("items tell their place in the whole list", () => {
    setup({ count: 42 });
    const first = screen.getAllByRole("listitem")[0];
    // Positions count from 1, so item 0 has position 1; the set size is the length of the whole
    // list.
    expect(first).toHaveAttribute("aria-posinset", "1");
    expect(first).toHaveAttribute("aria-setsize", "42");
    expect(within(first as HTMLElement).getByRole("button", { name: "话题 0" })).toBeInTheDocument();
  });

  test("the header and footer texts are announced politely", () => {
    setup();
    const regions = screen.getAllByRole("status");
    expect(regions).toHaveLength(2);
    // The status role is polite by definition, so a region without the attribute counts as polite.
    expect(regions.map((r) => r.getAttribute("aria-live") ?? "polite")).toEqual(["polite", "polite"]);
  });

  test("the hidden 刷新 button refreshes for keyboard users", () => {
    const { onRefresh } = setup();
    fireEvent.click(screen.getByRole("button", { name: "刷新" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("the scroll offset", () => {
  test("is reported on each scroll event, and at rest once, the reset delay after the last event", () => {
    const el = document.createElement("div");
    // Has just the fields this test supplies in place of a real virtualizer: the element to listen
    // on, the window for timers and the reset delay.
    const instance = { scrollElement: el, targetWindow: window, options: { isScrollingResetDelay: 150 } };
    const reports: Array<[number, boolean]> = [];
    const stop = observeOffsetToRest(instance as unknown as ListVirtualizer, (offset, scrolling) =>
      reports.push([offset, scrolling]),
    );
    const scrollBy = (top: number) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event("scroll"));
    };
    // The events come 100 ms apart, less than the 150 ms delay, so each one puts off the rest. The
    // last is at 200 ms, nothing is reported up to 349 ms, and the rest comes at 350 ms with the
    // last offset.
    scrollBy(10);
    vi.advanceTimersByTime(100);
    scrollBy(20);
    vi.advanceTimersByTime(100);
    scrollBy(30);
    vi.advanceTimersByTime(149);
    expect(reports).toEqual([
      [10, true],
      [20, true],
      [30, true],
    ]);
    vi.advanceTimersByTime(1);
    expect(reports.at(-1)).toEqual([30, false]);
    vi.advanceTimersByTime(1000);
    expect(reports).toHaveLength(4);
    // Stopped, it reports nothing more, not even a rest already on its way.
    scrollBy(40);
    stop?.();
    vi.advanceTimersByTime(1000);
    // Four reports from before and the scroll to 40 make five; the rest that was due 150 ms later
    // would have been the sixth.
    expect(reports).toHaveLength(5);
  });
});
