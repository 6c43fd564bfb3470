// A stack of full pages over one home page. Pages below the top stay mounted, so their state and scroll position
// survive; they are only hidden and made inert. Each push adds a History API entry, so the browser's (and
// Android's) back pops the top page, and a pop from the page itself goes through history.back() to keep the two
// in step. Entries carry only a marker; nothing goes into the URL.

import "./navigator.css";
import {
  createContext,
  isValidElement,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { afterNextPaint } from "../core/after_paint";
import { ChangeNotifier } from "../core/change_notifier";
import { useNotifications } from "./provider";

const MARKER = "__moduleNavigator";
const ENTER_MS = 250;

type HistoryMark = { [MARKER]: string; depth: number };

type Entry = {
  id: number;
  page: ReactNode;
  settle: (result: unknown) => void;
  result: unknown;
  popping: boolean;
  /** What had the focus when this page was pushed; it gets it back when the page is popped. */
  focusBefore: Element | null;
};

function markOf(state: unknown, session: string): number | null {
  if (typeof state !== "object" || state === null) return null;
  const mark = state as Partial<HistoryMark>;
  return mark[MARKER] === session && typeof mark.depth === "number" ? mark.depth : null;
}

/** Something shown over the top page (a dialog) that the browser's back closes before it pops any page. */
type BackLayer = { close: () => void };

/** One history entry each: a pushed page, or a layer over it. */
type Mark = { page: Entry } | { layer: BackLayer };

class PageStack extends ChangeNotifier {
  entries: readonly Entry[] = [];
  /** Every history entry this stack has pushed, in order; `depth` in a history mark is its length then. */
  #marks: Mark[] = [];
  readonly #session = Math.random().toString(36).slice(2);
  #nextId = 1;

  push<T>(page: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: Entry = {
        id: this.#nextId++,
        page,
        settle: resolve as (result: unknown) => void,
        result: undefined,
        popping: false,
        focusBefore: document.activeElement,
      };
      this.entries = [...this.entries, entry];
      this.#pushMark({ page: entry });
      this.notifyListeners();
    });
  }

  /**
   * Opens a layer that the browser's back closes (calling `close`) instead of popping the page under it. The
   * returned function is for a layer closed by other means: it takes the layer's history entry back.
   */
  pushLayer(close: () => void): () => void {
    const mark = { layer: { close } };
    this.#pushMark(mark);
    return () => {
      const at = this.#marks.indexOf(mark);
      if (at < 0) return;
      if (at === this.#marks.length - 1) {
        this.#marks.pop();
        history.back();
      } else {
        // Under another layer: its entry stays, and a back that reaches it closes nothing more.
        mark.layer.close = () => {};
      }
    };
  }

  #pushMark(mark: Mark): void {
    this.#marks.push(mark);
    const state: HistoryMark = { [MARKER]: this.#session, depth: this.#marks.length };
    history.pushState(state, "");
  }

  /** Pops the page at `level` (1 is the first pushed page) if it is the top page and not already leaving. */
  pop(level: number, result: unknown): void {
    const entry = this.entries[level - 1];
    if (!entry || level !== this.entries.length || entry.popping) return;
    entry.popping = true;
    entry.result = result;
    // The entry leaves when the history says so, in `onPopState`; layers still over it go with it.
    const at = this.#marks.findIndex((m) => "page" in m && m.page === entry);
    history.go(at - this.#marks.length);
  }

  onPopState(state: unknown): void {
    const depth = markOf(state, this.#session) ?? 0;
    if (depth < this.#marks.length) {
      this.#drop(depth);
    } else if (depth > this.#marks.length) {
      // Forward again to an entry whose page is gone: step back to where the stack is.
      history.go(this.#marks.length - depth);
    }
  }

  /** Drops every pushed page and takes their history entries back, for a new home page or the end of the stack. */
  reset(): void {
    const count = this.#marks.length;
    if (count === 0) return;
    this.#drop(0);
    history.go(-count);
  }

  /** Keeps the first `depth` history entries: the layers above close, the pages above leave. */
  #drop(depth: number): void {
    const removed = this.#marks.splice(depth).reverse();
    for (const mark of removed) if ("layer" in mark) mark.layer.close();
    const gone = removed.flatMap((mark) => ("page" in mark ? [mark.page] : []));
    if (gone.length === 0) return;
    this.entries = this.entries.slice(0, this.entries.length - gone.length);
    this.pendingFocus = gone.at(-1)?.focusBefore ?? null;
    this.notifyListeners();
    for (const entry of gone) entry.settle(entry.result);
  }

  /** Focus to give back once the page below is no longer inert (after the next commit). */
  pendingFocus: Element | null = null;
}

export type NavigatorApi = {
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the calling page with `result` for its opener; does nothing from the home page or a covered page. */
  pop(result?: unknown): void;
  /** Pages on the stack, the home page included. */
  depth: number;
};

const StackContext = createContext<PageStack | null>(null);
const LevelContext = createContext(0);

function useStack(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error("useNavigator is used outside a Navigator");
  return stack;
}

export function useNavigator(): NavigatorApi {
  const stack = useStack();
  useNotifications(stack);
  return { ...useNavigatorActions(), depth: stack.entries.length + 1 };
}

/**
 * `push` and `pop` without `depth`, so the caller is not redrawn when pages come and go: for the many rows of a
 * list, each of which opens a page.
 */
export function useNavigatorActions(): Omit<NavigatorApi, "depth"> {
  const stack = useStack();
  const level = useContext(LevelContext);
  return useMemo(
    () => ({
      push: <T,>(page: ReactNode) => stack.push<T>(page),
      pop: (result?: unknown) => stack.pop(level, result),
    }),
    [stack, level],
  );
}

/**
 * Opens a layer over the page that the browser's (Android's) back closes instead of the page: `close` is called
 * on such a back. Call the returned function when the layer closes otherwise. Outside a navigator a layer has no
 * history entry.
 */
export function useBackLayer(): (close: () => void) => () => void {
  const stack = useContext(StackContext);
  return useMemo(() => (close: () => void) => (stack ? stack.pushLayer(close) : () => {}), [stack]);
}

/** 0 on the home page (and outside any navigator), 1 on the first pushed page, and so on. */
export function usePageLevel(): number {
  return useContext(LevelContext);
}

function Layer({ level, covered, children }: { level: number; covered: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (level === 0 || !el) return;
    // A pushed page takes the focus unless something inside it already asked for it (an autofocus field), after
    // its first paint: focusing restyles and lays out the page, which must not delay its first pixels.
    return afterNextPaint(() => {
      if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    });
  }, [level]);
  return (
    <LevelContext.Provider value={level}>
      <div
        ref={ref}
        tabIndex={-1}
        inert={covered}
        aria-hidden={covered || undefined}
        data-page-level={level}
        className={level > 0 ? "navigator-layer navigator-page-enter" : "navigator-layer"}
        // Hidden only after the page above has slid in; shown again at once when it leaves.
        style={{
          // Left unset when shown, so the page's own markup of the first screen carries no style attribute.
          visibility: covered ? "hidden" : undefined,
          transition: covered ? `visibility 0s linear ${ENTER_MS}ms` : undefined,
        }}
      >
        {children}
      </div>
    </LevelContext.Provider>
  );
}

function identityOf(home: ReactNode): unknown[] {
  return isValidElement(home) ? [home.type, home.key] : [home];
}

export type NavigatorProps = {
  home: ReactNode;
  /** Wraps the home page and each pushed page on its own, so that one that fails leaves the others drawn. */
  boundary?: (level: number, page: ReactNode) => ReactNode;
};

export function Navigator(props: NavigatorProps) {
  const [stack] = useState(() => new PageStack());
  useNotifications(stack);

  const identity = identityOf(props.home);
  const shownIdentity = useRef(identity);
  useLayoutEffect(() => {
    const changed = identity.some((part, i) => part !== shownIdentity.current[i]);
    shownIdentity.current = identity;
    if (changed) stack.reset();
    const focus = stack.pendingFocus;
    stack.pendingFocus = null;
    if (focus instanceof HTMLElement && focus.isConnected) focus.focus({ preventScroll: true });
  });

  useEffect(() => {
    const onPopState = (e: PopStateEvent) => stack.onPopState(e.state);
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      stack.reset();
    };
  }, [stack]);

  const entries = stack.entries;
  const wrap = props.boundary ?? ((_level: number, page: ReactNode) => page);
  return (
    <StackContext.Provider value={stack}>
      <div className="navigator">
        <Layer level={0} covered={entries.length > 0}>
          {wrap(0, props.home)}
        </Layer>
        {entries.map((entry, i) => (
          <Layer key={entry.id} level={i + 1} covered={i < entries.length - 1}>
            {wrap(i + 1, entry.page)}
          </Layer>
        ))}
      </div>
    </StackContext.Provider>
  );
}
