// The handle of a pull-to-refresh / load-more list. List models report outcomes on it; the list draws its header
// and footer from it. It holds no React and no DOM, so models and their tests can use it as a plain object. The
// 600 ms that a refresh result stays up are timed here (setTimeout), so fake timers drive it in tests.
import { ChangeNotifier } from "../../core/change_notifier";

export type HeaderState = "idle" | "refreshing" | "completed" | "failed";
export type FooterState = "idle" | "ready" | "loading" | "noMore" | "failed";

/** How long "Refresh completed" / "Refresh failed" stay up before the header closes. */
export const HEADER_RESULT_MS = 600;

/** The five outcomes a list model reports on its list's control; the model tests record them. */
export interface RefreshReports {
  /** `resetFooterState` returns the load-more footer to idle. */
  refreshCompleted(opts?: { resetFooterState?: boolean }): void;
  refreshFailed(): void;
  loadComplete(): void;
  loadNoData(): void;
  loadFailed(): void;
}

export class RefreshController extends ChangeNotifier implements RefreshReports {
  #header: HeaderState = "idle";
  #footer: FooterState = "idle";
  #initialRefreshPending: boolean;
  readonly #initialRefreshAtMount: boolean;
  #refreshReported = false;
  #loadReported = false;
  #closeTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `initialRefresh`: the list refreshes on first display. `answerOnItsWay`: that refresh's answer is already being
   * fetched, so the list starts it as it mounts rather than after its first paint: the rows are drawn as soon as
   * the answer is in, and the page is not painted once without them.
   */
  constructor(opts: { initialRefresh: boolean; answerOnItsWay?: boolean }) {
    super();
    this.#initialRefreshPending = opts.initialRefresh;
    this.#initialRefreshAtMount = opts.initialRefresh && opts.answerOnItsWay === true;
  }

  get headerState(): HeaderState {
    return this.#header;
  }

  get footerState(): FooterState {
    return this.#footer;
  }

  /** True until the list has started the refresh on first display. */
  get initialRefreshPending(): boolean {
    return this.#initialRefreshPending;
  }

  /** Whether the refresh on first display starts as the list mounts (its answer is on its way already). */
  get initialRefreshAtMount(): boolean {
    return this.#initialRefreshAtMount;
  }

  /**
   * Claims the refresh on first display. Only the first caller gets true, so a list that is mounted twice (or two
   * lists on one controller) starts it once.
   */
  takeInitialRefresh(): boolean {
    const pending = this.#initialRefreshPending;
    this.#initialRefreshPending = false;
    return pending;
  }

  refreshCompleted(opts?: { resetFooterState?: boolean }): void {
    this.#refreshReported = true;
    // The footer returns to idle from its end-of-data and its failed state; a load under way keeps its own.
    if (opts?.resetFooterState && (this.#footer === "noMore" || this.#footer === "failed")) this.#footer = "idle";
    this.#showResult("completed");
  }

  refreshFailed(): void {
    this.#refreshReported = true;
    this.#showResult("failed");
  }

  loadComplete(): void {
    this.#reportLoad("idle");
  }

  loadNoData(): void {
    this.#reportLoad("noMore");
  }

  loadFailed(): void {
    this.#reportLoad("failed");
  }

  /** Enters refreshing if the header is idle; false when it is busy showing something else. */
  beginRefresh(): boolean {
    if (this.#header !== "idle") return false;
    this.#refreshReported = false;
    this.#header = "refreshing";
    this.notifyListeners();
    return true;
  }

  /**
   * Called when the list's refresh call has ended. A model that turned the call away (another operation of it was
   * running) reports nothing; the header then goes back to idle instead of spinning forever.
   */
  settleRefresh(): void {
    if (this.#refreshReported || this.#header !== "refreshing") return;
    this.#header = "idle";
    this.notifyListeners();
  }

  /** Enters loading unless a load is under way or the data is known to be exhausted. */
  beginLoad(): boolean {
    if (this.#footer === "loading" || this.#footer === "noMore") return false;
    this.#loadReported = false;
    this.#footer = "loading";
    this.notifyListeners();
    return true;
  }

  /** The load-more counterpart of `settleRefresh`. */
  settleLoad(): void {
    if (this.#loadReported || this.#footer !== "loading") return;
    this.#footer = "idle";
    this.notifyListeners();
  }

  /**
   * The list calls this while the user drags: true when the list's end is within reach. Only an idle footer turns
   * into "ready" (and back); loading, failed and no-more keep showing what they say.
   */
  setLoadReady(ready: boolean): void {
    const next = ready && this.#footer === "idle" ? "ready" : !ready && this.#footer === "ready" ? "idle" : null;
    if (next === null) return;
    this.#footer = next;
    this.notifyListeners();
  }

  #showResult(state: "completed" | "failed"): void {
    clearTimeout(this.#closeTimer);
    this.#header = state;
    this.notifyListeners();
    this.#closeTimer = setTimeout(() => {
      this.#closeTimer = undefined;
      this.#header = "idle";
      this.notifyListeners();
    }, HEADER_RESULT_MS);
  }

  #reportLoad(state: FooterState): void {
    this.#loadReported = true;
    this.#footer = state;
    this.notifyListeners();
  }
}
