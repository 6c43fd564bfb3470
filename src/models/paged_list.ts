// What the topic and the reply list share: paging by whole pages of 10, one loading flag for refresh and
// load-more, the reports to the list's refresh control, and the nickname table of anonymous authors.
import { ChangeNotifier } from "../platform/change_notifier";
import { errorText } from "../platform/failure";
import type { RefreshController } from "../platform/refresh_controller";
import { platform } from "../platform/services";
import { NickNames } from "../utils/nicknames";

/** How long a first page fetched ahead waits for the refresh that takes it. */
const earlyPageLifetimeMs = 5000;

export abstract class PagedListModel<T> extends ChangeNotifier {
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
    this.notifyListeners();
  }

  async refresh(control: RefreshController): Promise<boolean> {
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
      for (const item of received) this.items.push(this.overrideAuthor(item));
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

  async loadMore(control: RefreshController): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    const generation = this.#generation;
    try {
      // Counts pages, not records: a short page still moves the next offset on by a full 10.
      const received = await this.fetchPage(this.page * 10);
      if (generation !== this.#generation) return;
      if (received.length === 0) {
        control.loadNoData();
        return;
      }
      this.page++;
      for (const item of received) this.items.push(this.overrideAuthor(item));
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
    this.items.unshift(this.overrideAuthor(item));
    this.notifyListeners();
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
