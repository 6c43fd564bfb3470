// What the topic and the reply list share: paging by whole pages of the service's size, one loading flag for refresh and
// load-more, the reports to the list's refresh control, and the nickname table of anonymous authors.
import { TreeHoleApi } from "../api/tree_hole";
import { ChangeNotifier } from "../platform/core/change_notifier";
import { AnswerFailure, errorText } from "../platform/core/failure";
import { platform } from "../platform/core/services";
import type { RefreshReports } from "../platform/ui/refresh_list/refresh_controller";
import { NickNames } from "../utils/nicknames";
import { BoundaryWalk, isThePost, type PostedRecord, type SeenBefore } from "./post_once";

/** How long a first page fetched ahead waits for the refresh that takes it. */
const earlyPageLifetimeMs = 5000;
/** How many pages a retried post reads at most, newest first, looking for its first press's record: far more than
 * any burst of posts between a failure and the next press. */
const lookBackPages = 20;

/** A post whose answer failed after the service got it: the next press of the same text looks for it first. */
interface Unsettled {
  text: string;
  before: SeenBefore;
  /** Set when the service answered with the record but it could not be shown. */
  storedId?: string;
}

export abstract class PagedListModel<T extends PostedRecord> extends ChangeNotifier {
  /** Pages loaded since the last successful refresh. */
  page = 0;
  loading = false;
  nickNameCount = 0;
  userNickNames = new Map<string | undefined, string>();
  /** Refreshes started so far; lets a caller tell whether one started since it last looked. */
  refreshesStarted = 0;
  protected items: T[] = [];
  #firstPage: Promise<T[]> | undefined;
  #firstPageDropper: ReturnType<typeof setTimeout> | undefined;
  /** The signed-in user whose list this is. */
  #user: string | undefined;
  /** Moves on with each clearing; an answer to a request made before one is dropped. */
  #generation = 0;
  readonly #seenIds = new Set<string>();
  #unsettled: Unsettled | undefined;

  protected abstract fetchPage(skip: number): Promise<T[]>;
  abstract overrideAuthor(item: T): T;

  /**
   * Sends the first page's request ahead of a list that is about to be built and whose first refresh would send
   * it: that refresh takes the answer over instead of asking again, with the same reports as always. An answer
   * that no refresh takes within a few seconds is dropped, so a later refresh never shows an old page.
   */
  fetchFirstPageEarly(): void {
    if (this.loading || this.#firstPage !== undefined) return;
    const early = this.fetchPage(0);
    // Its failure is the refresh's to report; until one takes it, it is not an unhandled rejection.
    early.catch(() => {});
    this.#firstPage = early;
    this.#firstPageDropper = setTimeout(() => {
      if (this.#firstPage === early) this.#firstPage = undefined;
    }, earlyPageLifetimeMs);
  }

  /** Whether a first page fetched ahead waits for the refresh that takes it. */
  get firstPageOnItsWay(): boolean {
    return this.#firstPage !== undefined;
  }

  #takeFirstPage(): Promise<T[]> | undefined {
    const early = this.#firstPage;
    this.#firstPage = undefined;
    clearTimeout(this.#firstPageDropper);
    return early;
  }

  /**
   * Tells the list whose it is. When the signed-in user changes, every record, page and nickname of the user before
   * goes, and so do the answers still to come to that user's requests: nothing of theirs is shown to the next.
   */
  forUser(username: string | undefined): void {
    if (username === this.#user) return;
    this.#user = username;
    this.#generation++;
    this.#takeFirstPage();
    this.items = [];
    this.page = 0;
    this.loading = false;
    this.nickNameCount = 0;
    this.userNickNames = new Map();
    this.#seenIds.clear();
    this.#unsettled = undefined;
    this.notifyListeners();
  }

  async refresh(control: RefreshReports): Promise<boolean> {
    if (this.loading) return false;
    this.loading = true;
    this.refreshesStarted++;
    const generation = this.#generation;
    try {
      const received = await (this.#takeFirstPage() ?? this.fetchPage(0));
      if (generation !== this.#generation) return false;
      this.items = [];
      this.page = 1;
      // Appended one by one: a record that cannot be named stops here and keeps what came before it.
      for (const item of received) this.items.push(this.#remember(this.overrideAuthor(item)));
      control.refreshCompleted({ resetFooterState: true });
      this.notifyListeners();
      return true;
    } catch (error) {
      platform().debugLog(errorText(error));
      if (generation === this.#generation) control.refreshFailed();
      return false;
    } finally {
      if (generation === this.#generation) this.loading = false;
    }
  }

  async loadMore(control: RefreshReports): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    const generation = this.#generation;
    try {
      // Counts pages, not records: a short page still moves the next offset on by a full page.
      const received = await this.fetchPage(this.page * TreeHoleApi.pageSize);
      if (generation !== this.#generation) return;
      if (received.length === 0) {
        control.loadNoData();
        return;
      }
      this.page++;
      for (const item of received) this.items.push(this.#remember(this.overrideAuthor(item)));
      control.loadComplete();
      this.notifyListeners();
    } catch (error) {
      platform().debugLog(errorText(error));
      if (generation === this.#generation) control.loadFailed();
    } finally {
      if (generation === this.#generation) this.loading = false;
    }
  }

  /** Not guarded by `loading`, and `page` stays: the next load-more asks for the same offset as before. */
  protected prepend(item: T): void {
    const shown = this.overrideAuthor(item);
    // A record already in the list (a refresh between a failed post and its retry showed it) is shown once.
    this.items = this.items.filter((other) => other.id === undefined || other.id !== shown.id);
    this.items.unshift(this.#remember(shown));
    this.notifyListeners();
  }

  /**
   * Posts `text` with `send` and shows the created record first, so that it is stored once whatever fails: after
   * an answer-side failure the next press of the same text first reads the newest pages down to where the list
   * stood at the first press, and takes the reader's own record of that text with an id never shown as the success. Every failure rejects with the text kept by
   * the caller; a request-side one (no answer, or a refusal) leaves nothing stored.
   */
  protected async post(text: string, sameText: (record: T) => boolean, send: () => Promise<T>): Promise<void> {
    const generation = this.#generation;
    const unsettled = this.#unsettled?.text === text ? this.#unsettled : undefined;
    if (unsettled !== undefined) {
      const stored = await this.#findStored(unsettled, sameText);
      // A post of the user before a switch is theirs: it is not shown in the next user's list.
      if (generation !== this.#generation) return;
      if (stored !== undefined) {
        this.#settle(stored, unsettled);
        return;
      }
    }
    const attempt = unsettled ?? { text, before: this.#seenBefore() };
    let created: T;
    try {
      created = await send();
    } catch (error) {
      if (error instanceof AnswerFailure && generation === this.#generation) this.#unsettled = attempt;
      throw error;
    }
    if (generation !== this.#generation) return;
    this.#settle(created, attempt);
  }

  #settle(record: T, attempt: Unsettled): void {
    try {
      this.prepend(record);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      // Stored, yet not to be shown: the next press looks for it by its id instead of sending it again.
      this.#unsettled = { ...attempt, storedId: record.id };
      throw new AnswerFailure("conversion", "数据格式错误：新记录缺少 isWrittenByCurrentUser，无法确定作者。");
    }
    if (this.#unsettled?.text === attempt.text) this.#unsettled = undefined;
  }

  #seenBefore(): SeenBefore {
    const held = this.items.flatMap((item) => (item.id === undefined ? [] : [item.id]));
    return { ids: new Set(this.#seenIds), held };
  }

  /** Only a read that reached the boundary, or the end of the list, without the post says it was not stored. */
  async #findStored(attempt: Unsettled, sameText: (record: T) => boolean): Promise<T | undefined> {
    const walk = new BoundaryWalk(attempt.before.held);
    for (let page = 0; page < lookBackPages; page++) {
      const received = await this.fetchPage(page * TreeHoleApi.pageSize);
      for (const record of received) {
        if (isThePost(record, sameText, attempt.before, attempt.storedId)) return record;
        if (walk.passes(record)) return undefined;
      }
      if (received.length < TreeHoleApi.pageSize) return undefined;
    }
    return undefined;
  }

  #remember(item: T): T {
    if (item.id !== undefined) this.#seenIds.add(item.id);
    return item;
  }

  /** An absent `user` is a key like any other: all such authors share one nickname. */
  protected nickName(user: string | undefined): string {
    let name = this.userNickNames.get(user);
    if (name === undefined) {
      name = NickNames.get(this.nickNameCount++);
      this.userNickNames.set(user, name);
    }
    return name;
  }
}

/** A record without the flag cannot be named: it fails the load that met it. */
export function requireFlag(flag: boolean | undefined): boolean {
  if (flag === undefined) throw new TypeError("isWrittenByCurrentUser is absent: the author cannot be named");
  return flag;
}
