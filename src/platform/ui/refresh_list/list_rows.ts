// The rows of a virtual list, drawn in plain DOM into the list's element from the page's RowSource, each kind of
// row by its RowView, rather than through React: in a fast scroll every row shows a new item each frame, and
// relabelling plain rows inside the scroll event keeps those frames on time where memoized React rows did not (the
// figures are in docs/performance.md).
import type { VirtualItem } from "@tanstack/react-virtual";
import type { ListVirtualizer } from "./first_window";

/**
 * One kind of row in plain DOM: `make` builds its elements, once per row element that comes to show this kind, and
 * `show` relabels them for each item the row shows after.
 */
export interface RowView<T, Parts = unknown> {
  make(document: Document): { root: Node; parts: Parts };
  show(parts: Parts, item: T): void;
}

/** Draws `item` into `row` through `view`, making the view's elements only if the row shows another kind yet. */
export function showRow<T, Parts>(row: HTMLElement, view: RowView<T, Parts>, item: T): void {
  view.show(rowParts(row, view.make), item);
}

/** What a list shows in its rows. The list owns the row elements; the source draws inside them, by a RowView. */
export interface RowSource {
  /**
   * The value item `index` is drawn from (its record, say): a row that already shows this very value for the
   * same index is left as it is, and a row whose value changed is drawn again.
   */
  itemAt(index: number): unknown;
  /** Draws item `index` into `row`, which may have shown another item (of any kind) or nothing yet. */
  show(row: HTMLElement, index: number): void;
}

export type { ListVirtualizer };

/**
 * Rows are kept per slot rather than per item: an item that leaves the window hands its slot (its row element)
 * to one that enters, so a scroll step relabels a few rows instead of removing and making whole ones; an item
 * that comes back takes a free slot whose row still shows it, if one does. The focused row's slot is not handed
 * on: that row goes when its item leaves, and its slot is free from the next window on. A window holds about a
 * dozen items and is assigned on every frame of a scroll, so the slots are one small array searched in place,
 * with nothing made per window.
 */
export class RowSlots {
  /** The item each slot holds, by slot; -1 for a slot that holds none. */
  readonly #held: number[] = [];
  readonly #free: number[] = [];
  readonly #slotOf = (index: number): number => this.#held.indexOf(index);

  /**
   * Gives each of `indexes` a slot. `shown` tells which item a slot's row still shows (-1 for none), so that an
   * item coming back takes the free slot whose row shows it: the item is not drawn twice, nor drawn again.
   */
  assign(
    indexes: readonly number[],
    keep: number | undefined,
    shown: (slot: number) => number = noneShown,
  ): (index: number) => number {
    const held = this.#held;
    const free = this.#free;
    free.length = 0;
    for (let slot = 0; slot < held.length; slot++) {
      const i = held[slot] as number;
      if (i !== -1 && indexes.includes(i)) continue;
      held[slot] = -1;
      if (i !== keep || i === -1) free.push(slot);
    }
    for (let k = 0; k < indexes.length; k++) {
      const i = indexes[k] as number;
      if (held.includes(i)) continue;
      let again = free.length - 1;
      while (again >= 0 && shown(free[again] as number) !== i) again--;
      // None shows it: the last free slot, if there is one.
      if (again < 0) again = free.length - 1;
      const slot = free[again];
      if (slot === undefined) held.push(i);
      else {
        // Out of the free slots, the last one moved into its place.
        free[again] = free[free.length - 1] as number;
        free.pop();
        held[slot] = i;
      }
    }
    return this.#slotOf;
  }

  /** Whether `slot` holds an item of the window last assigned. */
  holds(slot: number): boolean {
    return (this.#held[slot] ?? -1) !== -1;
  }
}

const noneShown = (): number => -1;

/** The index of the item whose row of `list` holds `node`; undefined when no row of the list does. */
export function rowIndexOf(list: Element, node: Element | null): number | undefined {
  const row = node?.closest("li[aria-posinset]");
  if (!row || !list.contains(row)) return undefined;
  return Number(row.getAttribute("aria-posinset")) - 1;
}

type Row = {
  element: HTMLLIElement;
  /** The item shown, and the value it was drawn from; -1 for a row not drawn yet. */
  index: number;
  value: unknown;
  top: number;
  setSize: number;
  /** Its place among the rows after the last ordering; -1 for a row not yet in the list. */
  at: number;
  /** The row's height as its observer last reported it; -1 before the first report. */
  size: number;
};

/** The class of every row element; refresh_list.css places the rows by it. */
const ROW_CLASS = "refresh-list-row";

/**
 * Draws the virtualizer's window of rows into `list`. `draw` is called whenever the window, the positions or the
 * items may have changed: from the virtualizer's notifications (inside the scroll event, so a frame's rows are
 * written before its layout) and after each render of the list.
 */
export class ListRows {
  readonly #list: HTMLElement;
  #virtualizer: ListVirtualizer;
  readonly #view: () => RowSource;
  readonly #slots = new RowSlots();
  /** The rows by slot. */
  readonly #rows: (Row | undefined)[] = [];
  // Kept from draw to draw, so that a frame of a scroll makes no arrays of its own.
  readonly #indexes: number[] = [];
  readonly #wanted: Row[] = [];
  readonly #toMeasure: Row[] = [];
  readonly #rowOf = new WeakMap<Element, Row>();
  /** The item the row of `slot` shows; -1 for none. */
  readonly #shownBy = (slot: number): number => this.#rows[slot]?.index ?? -1;
  /**
   * One observer watches each row element for the element's life, so that a row handed to another item is not
   * unobserved and observed again; it reports sizes straight to the virtualizer.
   */
  readonly #observer: ResizeObserver | null;
  /** The row that holds the focus, kept from focus events rather than looked up on every draw. */
  #focused: Row | undefined;
  #height = -1;
  #drawing = false;
  #again = false;
  #soon = 0;

  constructor(list: HTMLElement, virtualizer: ListVirtualizer, view: () => RowSource) {
    this.#list = list;
    this.#virtualizer = virtualizer;
    this.#view = view;
    const win = list.ownerDocument.defaultView;
    this.#observer = win?.ResizeObserver ? new win.ResizeObserver((entries) => this.#sized(entries)) : null;
    list.addEventListener("focusin", this.#onFocusIn);
    list.addEventListener("focusout", this.#onFocusOut);
  }

  readonly #onFocusIn = (event: FocusEvent): void => {
    const row = (event.target as Element).closest("li[aria-posinset]");
    this.#focused = row === null ? undefined : this.#rowOf.get(row);
  };

  readonly #onFocusOut = (event: FocusEvent): void => {
    const next = event.relatedTarget as Element | null;
    if (next === null || !this.#list.contains(next)) this.#focused = undefined;
  };

  #sized(entries: readonly ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const row = this.#rowOf.get(entry.target);
      const box = entry.borderBoxSize?.[0];
      if (row === undefined || !entry.target.isConnected) continue;
      const size = box !== undefined ? Math.round(box.blockSize) : (entry.target as HTMLElement).offsetHeight;
      row.size = size;
      if (row.index >= 0) this.#virtualizer.resizeItem(row.index, size);
    }
  }

  draw(): void {
    // Measuring a row notifies, which asks for another draw with the new positions: done after this one, so the
    // rows are placed from one consistent set of measurements.
    if (this.#drawing) {
      this.#again = true;
      return;
    }
    this.#drawing = true;
    try {
      // A pass only follows the measurements of the one before, so the rows settle in two; the bound is a guard
      // against rows whose sizes never settle, which would otherwise hold the scroll event for ever.
      for (let pass = 0; pass < 4; pass++) {
        this.#again = false;
        this.#drawOnce();
        if (!this.#again) break;
      }
    } finally {
      this.#drawing = false;
    }
  }

  /**
   * Draws in the next animation frame, once however often it is asked for meanwhile. Asked during a draw (by the
   * sizes that draw reported), it is one more pass of that draw instead.
   */
  drawSoon(): void {
    if (this.#drawing) {
      this.#again = true;
      return;
    }
    const win = this.#list.ownerDocument.defaultView;
    if (this.#soon !== 0 || win === null) return;
    this.#soon = win.requestAnimationFrame(() => {
      this.#soon = 0;
      this.draw();
    });
  }

  /** Takes its window from `virtualizer` from now on (the virtualizer that replaces the first window's stand-in). */
  use(virtualizer: ListVirtualizer): void {
    this.#virtualizer = virtualizer;
  }

  /** Removes every row, for a list that goes. */
  clear(): void {
    if (this.#soon !== 0) this.#list.ownerDocument.defaultView?.cancelAnimationFrame(this.#soon);
    this.#soon = 0;
    this.#observer?.disconnect();
    this.#list.removeEventListener("focusin", this.#onFocusIn);
    this.#list.removeEventListener("focusout", this.#onFocusOut);
    for (const row of this.#rows) row?.element.remove();
    this.#rows.length = 0;
    this.#focused = undefined;
  }

  #drawOnce(): void {
    const virtualizer = this.#virtualizer;
    const view = this.#view();
    const count = virtualizer.options.count;
    const items = virtualizer.getVirtualItems();
    // The virtualizer's rows, less the extra rows behind a list that is scrolling (they are not seen again).
    let from = 0;
    let to = items.length;
    const range = virtualizer.range;
    const direction = virtualizer.isScrolling ? virtualizer.scrollDirection : null;
    if (range !== null && direction === "forward")
      while (from < to && (items[from] as VirtualItem).index < range.startIndex) from++;
    if (range !== null && direction === "backward")
      while (to > from && (items[to - 1] as VirtualItem).index > range.endIndex) to--;
    const indexes = this.#indexes;
    indexes.length = 0;
    for (let k = from; k < to; k++) indexes.push((items[k] as VirtualItem).index);
    const focused = this.#focused?.index;
    const slots = this.#slots;
    const slotOf = slots.assign(indexes, focused, this.#shownBy);

    const rows = this.#rows;
    // While the list scrolls, a row whose item left stays as it is, out of sight behind the scroll, until an item
    // that comes takes its slot: making and dropping rows as the window grows and shrinks by one cost more than
    // relabelling. At rest the spare rows go, so that the list holds the window's rows alone; so does one whose
    // item is past the list's end, which would stretch the scroller.
    const keepSpares = virtualizer.isScrolling;
    for (let slot = 0; slot < rows.length; slot++) {
      const row = rows[slot];
      if (row === undefined || slots.holds(slot)) continue;
      if (keepSpares && row !== this.#focused && row.index < count) continue;
      this.#observer?.unobserve(row.element);
      row.element.remove();
      rows[slot] = undefined;
      if (row === this.#focused) this.#focused = undefined;
    }

    const document = this.#list.ownerDocument;
    const toMeasure = this.#toMeasure;
    toMeasure.length = 0;
    for (let k = from; k < to; k++) {
      const item = items[k] as VirtualItem;
      const slot = slotOf(item.index);
      let row = rows[slot];
      if (row === undefined) {
        const element = document.createElement("li");
        element.className = ROW_CLASS;
        row = { element, index: -1, value: undefined, top: Number.NaN, setSize: -1, size: -1, at: -1 };
        rows[slot] = row;
        this.#rowOf.set(element, row);
        this.#observer?.observe(element);
      }
      const { element } = row;
      const value = view.itemAt(item.index);
      const moved = row.index !== item.index;
      if (moved) {
        row.index = item.index;
        // Its place, 1-based, is the one attribute that names the row's item: one write for each row a scroll
        // relabels.
        element.setAttribute("aria-posinset", String(item.index + 1));
      }
      if (moved || row.value !== value) {
        row.value = value;
        view.show(element, item.index);
      }
      if (moved) toMeasure.push(row);
      if (row.setSize !== count) {
        row.setSize = count;
        element.setAttribute("aria-setsize", String(count));
      }
      // Written per frame as `top`, not a custom property or a transform: moving an absolutely placed box is a
      // cheap layout of its own, where a per-row transform made frames of a fast scroll late.
      if (row.top !== item.start) {
        row.top = item.start;
        element.style.top = `${item.start}px`;
      }
    }
    this.#order(indexes, slotOf, focused);
    const height = virtualizer.getTotalSize();
    if (height !== this.#height) {
      this.#height = height;
      this.#list.style.height = `${height}px`;
    }
    this.#measure(toMeasure);
  }

  /**
   * Sizes for rows that took another index. At rest they are read at once, all rows written, so that one layout
   * serves them all. While scrolling nothing is read: an item never measured gets its row's last size, and the
   * observer reports after the frame's layout the rows whose height the new item changed. A row whose item changed
   * under the same index is left to the observer too: read here, it would lay out the page mid-commit.
   */
  #measure(moved: readonly Row[]): void {
    const virtualizer = this.#virtualizer;
    const scrolling = virtualizer.isScrolling && this.#observer !== null;
    for (const row of moved) {
      if (!scrolling) {
        if (row.element.isConnected) virtualizer.resizeItem(row.index, row.element.offsetHeight);
      } else if (row.size >= 0 && !virtualizer.itemSizeCache.has(virtualizer.options.getItemKey(row.index))) {
        virtualizer.resizeItem(row.index, row.size);
      }
    }
  }

  /**
   * While the list scrolls, its rows stay in the order of their slots, so that a row handed to another item is
   * updated where it is: kept in the items' order, the handed-on rows would be moved to the other end on every
   * step, and a moved element is styled and laid out afresh, as a new one would be. At rest, and whenever the
   * focus is in the list (a keyboard user's Tab scrolls it too), they are in the items' order, the order in which
   * keyboard and screen-reader users meet them; each row also states its place.
   */
  #order(indexes: readonly number[], slotOf: (index: number) => number, focused: number | undefined): void {
    const bySlot = this.#virtualizer.isScrolling && focused === undefined;
    const wanted = this.#wanted;
    wanted.length = 0;
    // By slot, the rows are those left in the slots' array, which holds only the window's rows by now.
    const rows = this.#rows;
    if (bySlot) {
      for (let slot = 0; slot < rows.length; slot++) {
        const row = rows[slot];
        if (row !== undefined) wanted.push(row);
      }
    } else for (let k = 0; k < indexes.length; k++) wanted.push(rows[slotOf(indexes[k] as number)] as Row);
    // Moves as few rows as the order allows, as React would: a row stays when it comes after the rows placed
    // before it, and any other is put right after the one before it. Only this class moves the rows, so their
    // places from the last ordering still give their order in the list. A moved element loses the focus, so the
    // focused row, which is never handed on, is one that stays.
    const list = this.#list;
    let last = -1;
    let previous: Element | null = null;
    for (let k = 0; k < wanted.length; k++) {
      const row = wanted[k] as Row;
      if (row.at > last) last = row.at;
      else list.insertBefore(row.element, previous === null ? list.firstElementChild : previous.nextElementSibling);
      previous = row.element;
    }
    for (let k = 0; k < wanted.length; k++) (wanted[k] as Row).at = k;
  }
}

const partsByRow = new WeakMap<HTMLElement, { kind: unknown; parts: unknown }>();

/**
 * The parts of `row` as drawn by `make`, made (and put in the row, in place of whatever it held) the first time
 * the row shows an item of this kind; later items of the same kind only relabel them.
 */
export function rowParts<T>(row: HTMLElement, make: (document: Document) => { root: Node; parts: T }): T {
  const held = partsByRow.get(row);
  if (held !== undefined && held.kind === make) return held.parts as T;
  const { root, parts } = make(row.ownerDocument);
  row.replaceChildren(root);
  partsByRow.set(row, { kind: make, parts });
  return parts;
}

/**
 * Sets an element's text, reusing its one text node: cheaper than `textContent`, which makes a new one. An empty
 * text leaves no node behind, so the element matches `:empty` as one drawn empty from the start would.
 */
export function setText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (text !== "" && node !== null && node.nodeType === 3 && node.nextSibling === null) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else {
    element.textContent = text;
  }
}

/** A new element of a row's parts, with its class. */
export function part<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className !== undefined) element.className = className;
  return element;
}
