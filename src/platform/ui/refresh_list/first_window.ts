// The window of rows that a list shows while the virtualizer's code is on its way: the first rows of a start are
// drawn with this small stand-in, and the virtualizer (about 11 KB gzipped) is fetched once they are on screen.
// It places the items one after the other from their estimated or measured sizes and follows the list's size and
// scroll offset, as the virtualizer does, without its scroll corrections: a list holds its first page or two then.
import type { Rect, VirtualItem, VirtualizerOptions } from "@tanstack/react-virtual";

/** What the rows and the list's observers use of a window, the virtualizer's or the stand-in's. */
export interface ListVirtualizer {
  readonly options: {
    readonly count: number;
    readonly isScrollingResetDelay: number;
    getItemKey(index: number): number | string | bigint;
  };
  readonly scrollElement: HTMLDivElement | null;
  readonly targetWindow: (Window & typeof globalThis) | null;
  readonly isScrolling: boolean;
  readonly scrollDirection: "forward" | "backward" | null;
  readonly range: { startIndex: number; endIndex: number } | null;
  readonly itemSizeCache: ReadonlyMap<number | string | bigint, number>;
  getVirtualItems(): VirtualItem[];
  getTotalSize(): number;
  resizeItem(index: number, size: number): void;
}

type Observe<T extends unknown[]> = (instance: ListVirtualizer, cb: (...report: T) => void) => (() => void) | undefined;

/** The list's options, as both the virtualizer and the stand-in take them. */
export type WindowOptions = Omit<
  VirtualizerOptions<HTMLDivElement, Element>,
  "observeElementRect" | "observeElementOffset" | "onChange"
> & {
  observeElementRect: Observe<[Rect]>;
  observeElementOffset: Observe<[number, boolean]>;
  onChange: (instance: unknown, sync: boolean) => void;
};

export class FirstWindow implements ListVirtualizer {
  options!: WindowOptions & ListVirtualizer["options"];
  scrollElement: HTMLDivElement | null = null;
  targetWindow: (Window & typeof globalThis) | null = null;
  isScrolling = false;
  scrollDirection: "forward" | "backward" | null = null;
  range: { startIndex: number; endIndex: number } | null = null;
  readonly itemSizeCache = new Map<number | string | bigint, number>();
  #rect: Rect;
  #offset = 0;
  #stops: Array<() => void> = [];

  constructor(options: WindowOptions) {
    this.setOptions(options);
    this.#rect = options.initialRect ?? { width: 0, height: 0 };
  }

  setOptions(options: WindowOptions): void {
    this.options = {
      getItemKey: (index: number) => index,
      isScrollingResetDelay: 150,
      ...options,
    } as FirstWindow["options"];
  }

  /** The items in order, each placed after the one before, as far as `last`. */
  #items(last: number): VirtualItem[] {
    const items: VirtualItem[] = [];
    let start = 0;
    for (let index = 0; index <= last; index++) {
      const key = this.options.getItemKey(index);
      const size = this.itemSizeCache.get(key) ?? this.options.estimateSize(index);
      items.push({ key: key as number, index, start, end: start + size, size, lane: 0 });
      start += size;
    }
    return items;
  }

  getVirtualItems(): VirtualItem[] {
    const { count, overscan = 1 } = this.options;
    const items = this.#items(count - 1);
    const height = this.#rect.height;
    if (items.length === 0 || height <= 0) {
      this.range = null;
      return [];
    }
    // An offset past the end (a bounce, a list that has just shrunk) counts as the end.
    const top = Math.min(this.#offset, Math.max((items.at(-1) as VirtualItem).end - height, 0));
    const bottom = top + height;
    let first = 0;
    while (first < items.length - 1 && (items[first + 1] as VirtualItem).start <= top) first++;
    let last = first;
    while (last < items.length - 1 && (items[last] as VirtualItem).end < bottom) last++;
    this.range = { startIndex: first, endIndex: last };
    return items.slice(Math.max(first - overscan, 0), Math.min(last + overscan, count - 1) + 1);
  }

  getTotalSize(): number {
    return this.#items(this.options.count - 1).at(-1)?.end ?? 0;
  }

  resizeItem(index: number, size: number): void {
    if (index < 0 || index >= this.options.count) return;
    const key = this.options.getItemKey(index);
    if (this.itemSizeCache.get(key) === size) return;
    this.itemSizeCache.set(key, size);
    this.options.onChange(this, false);
  }

  /** The measured items from the first on, for the virtualizer that takes over. */
  measured(): VirtualItem[] {
    let last = -1;
    while (last + 1 < this.options.count && this.itemSizeCache.has(this.options.getItemKey(last + 1))) last++;
    return this.#items(last);
  }

  /** The list's size and scroll offset as last reported. */
  get rect(): Rect {
    return this.#rect;
  }

  get offset(): number {
    return this.#offset;
  }

  _didMount(): () => void {
    return () => {
      for (const stop of this.#stops) stop();
      this.#stops = [];
      this.scrollElement = null;
      this.targetWindow = null;
    };
  }

  _willUpdate(): void {
    const element = this.options.getScrollElement();
    if (element === null || element === this.scrollElement) return;
    this.scrollElement = element;
    this.targetWindow = element.ownerDocument.defaultView as Window & typeof globalThis;
    const stops = [
      this.options.observeElementRect(this, (rect) => {
        if (rect.width === this.#rect.width && rect.height === this.#rect.height) return;
        this.#rect = rect;
        this.options.onChange(this, false);
      }),
      this.options.observeElementOffset(this, (offset, isScrolling) => {
        const was = this.#offset;
        this.scrollDirection = !isScrolling
          ? null
          : offset === was
            ? this.scrollDirection
            : offset > was
              ? "forward"
              : "backward";
        this.#offset = offset;
        this.isScrolling = isScrolling;
        this.options.onChange(this, isScrolling);
      }),
    ];
    for (const stop of stops) if (stop !== undefined) this.#stops.push(stop);
  }
}
