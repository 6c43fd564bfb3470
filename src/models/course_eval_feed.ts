// The course-evaluation feed: three starting rows, then one row per page fetched, each holding the whole text of
// one answer. Made by the feed page and dropped with it, so switching tabs and back starts afresh at offset 0.
import { CourseEvalApi } from "../api/course_eval";
import { ChangeNotifier } from "../platform/core/change_notifier";
import { errorText } from "../platform/core/failure";
import { platform } from "../platform/core/services";

/** What the feed needs of its client: the real client's own members, so a fake cannot drift from it. */
export type CourseEvalClient = Pick<CourseEvalApi, "token" | "listExpandedComments">;

export class CourseEvalFeedModel extends ChangeNotifier {
  #entries: readonly string[] = ["a", "b", "c"];
  /** Pages loaded so far: the next request asks for the offset of the page after them. */
  #page = 0;
  #loading = false;
  /** Moves on when the page leaves; an answer to a request made before is dropped. */
  #generation = 0;
  readonly #client: CourseEvalClient;

  constructor(client: CourseEvalClient) {
    super();
    this.#client = client;
  }

  get entries(): readonly string[] {
    return this.#entries;
  }

  get page(): number {
    return this.#page;
  }

  get loading(): boolean {
    return this.#loading;
  }

  /** The access token the client sends; the page hands it over each time it draws. */
  set token(token: string | null | undefined) {
    this.#client.token = token;
  }

  async loadMore(): Promise<void> {
    // Tested and set before the request goes out, so a press or a scroll during it sends nothing.
    if (this.#loading) return;
    this.#loading = true;
    this.notifyListeners();
    const generation = this.#generation;
    try {
      const text = await this.#client.listExpandedComments(this.#page * CourseEvalApi.pageSize);
      if (generation !== this.#generation) return;
      this.#page++;
      this.#entries = [...this.#entries, text];
    } catch (error) {
      platform().debugLog(errorText(error));
    } finally {
      // Cleared also for a dropped answer: at most one request is ever in flight, and none is left hanging.
      this.#loading = false;
      if (generation === this.#generation) this.notifyListeners();
    }
  }

  /** The page has left the screen: a request still running changes nothing when its answer comes. */
  dispose(): void {
    this.#generation++;
  }
}
