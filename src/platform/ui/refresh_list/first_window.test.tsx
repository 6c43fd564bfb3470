import { Virtualizer } from "@tanstack/react-virtual";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FirstWindow, type ListVirtualizer, type WindowOptions } from "./first_window";
import { RefreshController } from "./refresh_controller";
import { RefreshList, virtualizerCode } from "./refresh_list";

/** A window over `count` items of 50 px but those in `sizes`, in a list of 300 px scrolled to `offset`. */
function drive(make: (options: WindowOptions) => ListVirtualizer & { _willUpdate(): void }, count: number) {
  // Filled when the window subscribes to its element's offset, so that `at` can play the scroll
  // reports itself.
  const reports: { offset?: (offset: number, scrolling: boolean) => void } = {};
  const element = document.createElement("div");
  const window = make({
    count,
    estimateSize: () => 50,
    overscan: 2,
    initialRect: { width: 390, height: 300 },
    getScrollElement: () => element,
    scrollToFn: () => {},
    // No size is ever reported, so the height stays at the 300 px of initialRect.
    observeElementRect: () => undefined,
    observeElementOffset: (_, cb) => {
      reports.offset = cb;
      return undefined;
    },
    onChange: () => {},
  });
  // Attaches the window to its element and hands over the offset callback; without it `at` would
  // report to nobody.
  window._willUpdate();
  return {
    window,
    at(offset: number) {
      reports.offset?.(offset, true);
      reports.offset?.(offset, false);
      return window;
    },
  };
}

const shape = (w: ListVirtualizer) => ({
  items: w.getVirtualItems().map((i) => [i.index, i.start, i.size]),
  range: w.range,
  total: w.getTotalSize(),
});

describe("the first window's stand-in", () => {
  // At offset 125 with rows of 50 px, item 2 (100 to 150) is the first in view and item 8 (400 to
  // 450) reaches the bottom at 425, so two more on each side give items 0 to 10. Offset 2000 is
  // past the end of 30 rows and counts as 1500 - 300 = 1200.
  test.each([
    { count: 0, offset: 0, sizes: [] },
    { count: 3, offset: 0, sizes: [] },
    {
      count: 30,
      offset: 0,
      sizes: [
        [0, 80],
        [4, 120],
      ],
    },
    { count: 30, offset: 100, sizes: [[1, 70]] },
    { count: 30, offset: 125, sizes: [] },
    { count: 30, offset: 1200, sizes: [[29, 10]] },
    { count: 30, offset: 2000, sizes: [] },
    { count: 1, offset: 0, sizes: [[0, 500]] },
  ] as const)("places $count items at offset $offset as the virtualizer does", ({ count, offset, sizes }) => {
    const standIn = drive((o) => new FirstWindow(o), count);
    const library = drive((o) => new Virtualizer(o as never) as never, count);
    // Sizes go in before the offset is reported, while both windows are still at offset 0.
    for (const [index, size] of sizes) {
      standIn.window.resizeItem(index, size);
      library.window.resizeItem(index, size);
    }
    expect(shape(standIn.at(offset))).toEqual(shape(library.at(offset)));
  });

  test("hands on the sizes measured from the first item on", () => {
    const { window } = drive((o) => new FirstWindow(o), 10);
    window.resizeItem(0, 60);
    window.resizeItem(1, 40);
    // Item 2 has no size, so the measured run ends at item 1 and this one is left out.
    window.resizeItem(3, 90);
    expect((window as FirstWindow).measured().map((i) => [i.index, i.start, i.size])).toEqual([
      [0, 0, 60],
      [1, 60, 40],
    ]);
  });
});

describe("a list made before the virtualizer has come", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute("data-refresh-list") ? 800 : 0;
    });
    // ListRows sets aria-posinset before it measures a row, so each row it reads is 50 px high.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute("aria-posinset") ? 50 : 0;
    });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  test("draws its first rows with the stand-in, then takes the virtualizer once the page is idle after their frame", async () => {
    expect(virtualizerCode.value).toBeUndefined();
    const handedOver = vi.spyOn(FirstWindow.prototype, "measured");
    render(
      <RefreshList
        controller={new RefreshController({ initialRefresh: false })}
        count={100}
        rows={{ itemAt: (i) => i, show: (row, i) => row.replaceChildren(`话题 ${i}`) }}
        onRefresh={async () => {}}
        onLoading={async () => {}}
        aria-label="话题"
      />,
    );
    const shown = () => screen.getAllByRole("listitem").map((row) => row.textContent);
    // A phone's 700 px before the list's first layout, of 50 px rows, and two beyond the edge, as the virtualizer
    // would draw them.
    expect(shown()).toEqual(Array.from({ length: 16 }, (_, i) => `话题 ${i}`));
    expect(virtualizerCode.value).toBeUndefined();
    // The rows' frame, then an idle period (a second at the latest).
    act(() => {
      vi.advanceTimersByTime(1100);
    });
    // The 200 ms wait below needs the real clock; under fake timers nothing would advance it.
    vi.useRealTimers();
    await act(async () => {
      await virtualizerCode();
    });
    expect(handedOver).toHaveBeenCalledTimes(1);
    const list = document.querySelector("[data-refresh-list]") as HTMLElement;
    act(() => {
      // With 50 px rows, 2000 px brings item 40 to the top.
      list.scrollTop = 40 * 50;
      fireEvent.scroll(list);
    });
    await act(async () => {
      // Lets the scroll come to rest: until then a row whose item has left may stay in the list as
      // a spare, and 话题 0 could still be found.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(shown()).toContain("话题 40");
    expect(shown()).not.toContain("话题 0");
  });
});
