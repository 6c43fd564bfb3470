// What the app root shows: the section named by the host's route once an access token is held, and the resume flow
// that asks for the route and signs in each time the module comes back to the foreground.
import type { LifecycleState } from "../platform/bridge/app_lifecycle";
import { requestClose } from "../platform/bridge/host_services";
import { ChangeNotifier } from "../platform/core/change_notifier";
import type { PageContext } from "../utils/auth_error_interceptor";
import { PeloraPlatform } from "../utils/platform";
import type { AccessToken } from "../utils/shared_prefs";
import type { AuthModel } from "./auth_model";
import { Global } from "./global";
import { TreeHoleTopicModel } from "./tree_hole_topic";

export type Section = "home" | "tree-hole" | "course-eval";

/** Fetches the code of a section's page; settles once it is there, rejects when its fetch failed. */
export type SectionCode = (section: Exclude<Section, "home">) => Promise<unknown>;

/** The part of the platform's lifecycle that the root listens to. */
export interface Lifecycle {
  addObserver(observer: (state: LifecycleState) => void): () => void;
  start(): void;
}

const realNameRoute = "/real-name-tree-hole";

function sectionOf(route: string | null): Section {
  if (route === "/tree-hole" || route === realNameRoute) return "tree-hole";
  if (route === "/course-eval") return "course-eval";
  return "home";
}

/**
 * The section page for a route, with its identity key: a change of key (also between the two tree holes, or to
 * another signed-in user) discards the navigator with the section page and every page pushed on it.
 */
function shownFor(token: AccessToken | null, route: string | null): { section: Section; key: string } {
  const effective = token?.accessToken === undefined ? "/login" : route;
  const section = sectionOf(effective);
  if (section === "home") return { section, key: "home" };
  return { section, key: `${effective} ${JSON.stringify(token?.username ?? null)}` };
}

interface ResumeFlow {
  route: string | null;
  /** The key on screen when the host answered the route. */
  keyBefore: string;
  refreshes: number;
}

export class SectionModel extends ChangeNotifier {
  readonly anonymousTopicModel = new TreeHoleTopicModel(true);
  readonly realNameTopicModel = new TreeHoleTopicModel(false);
  /** The host's route as the last resume stored it; only the resume flow changes it. */
  route: string | null = "/";
  /**
   * The route whose section is drawn. It follows `route` once the resume's sign-in is over and the section's code
   * is there, so the section before stays meanwhile and no section is drawn behind an empty fallback.
   */
  drawnRoute: string | null = "/";
  /**
   * Settles once the first resume flow is over: its sign-in has ended (or failed) and the section it chose can be
   * drawn, so that its requests are under way.
   */
  readonly firstResumeEnded: Promise<void>;
  #endFirstResume: () => void = () => {};
  #firstResume = true;
  readonly #auth: AuthModel;
  readonly #code: SectionCode;
  /** While a resume flow signs in: what it is about to show. */
  #resuming: ResumeFlow | null = null;
  #lastDrawn: string;

  constructor(auth: AuthModel, code: SectionCode) {
    super();
    this.#auth = auth;
    this.#code = code;
    const context: PageContext = { authModel: () => auth };
    Global.init(context);
    Global.token = auth.currentToken?.accessToken;
    this.#lastDrawn = this.#drawing();
    this.firstResumeEnded = new Promise((resolve) => {
      this.#endFirstResume = resolve;
    });
  }

  /** The section drawn and its identity key. */
  get shown(): { section: Section; key: string } {
    return shownFor(this.#auth.currentToken, this.drawnRoute);
  }

  /** The topic list model of the drawn route, provided to the section's pages. */
  get topicModel(): TreeHoleTopicModel {
    return this.#topicModelOf(this.drawnRoute);
  }

  /**
   * Listens to the auth model and to the lifecycle, then starts the lifecycle, so that its first "resumed" (sent
   * at once when the page is visible) is seen. Returns the function that stops listening.
   */
  start(lifecycle: Lifecycle): () => void {
    const notified = () => this.#signInEnded();
    this.#auth.addListener(notified);
    const unregister = lifecycle.addObserver((state) => {
      // A failed getRoute or a program fault ends the flow here and is left to the platform's reporting.
      if (state === "resumed") void this.resume();
    });
    lifecycle.start();
    return () => {
      unregister();
      this.#auth.removeListener(notified);
    };
  }

  /** Asks the host for the route, signs in, and asks the platform to close the module when sign-in fails. */
  async resume(): Promise<void> {
    try {
      await this.#resume();
    } catch (error) {
      this.#endFirstResume();
      throw error;
    }
  }

  async #resume(): Promise<void> {
    const next = await PeloraPlatform.getRoute();
    const flow = { route: next, keyBefore: this.shown.key, refreshes: this.#topicModelOf(next).refreshesStarted };
    this.#resuming = flow;
    this.route = next;
    // The first resume's section is drawn with the root straight after its sign-in, so its code comes alongside
    // the sign-in; a later one's is fetched once the sign-in has sent the feed's request, so that the sign-in's
    // host calls do not wait behind the code's arrival.
    if (this.#firstResume) void this.#loadCode(next);
    this.#firstResume = false;
    let signedIn: boolean;
    try {
      signedIn = await this.#auth.login();
    } finally {
      if (this.#resuming === flow) this.#resuming = null;
      // A login that ended with an error notified nobody. A flow that met a sign-in under way got its answer at
      // once, and leaves the drawing to that sign-in's end.
      const drawn = this.#auth.loggingIn ? Promise.resolve() : this.#drawLatest();
      void drawn.then(() => this.#endFirstResume());
    }
    if (!signedIn) await requestClose();
  }

  #signInEnded(): void {
    const flow = this.#resuming;
    this.#resuming = null;
    const token = this.#auth.currentToken;
    // Before anything asks for a page: a list of the user before is never shown to, nor completed for, the next.
    this.anonymousTopicModel.forUser(token?.username);
    this.realNameTopicModel.forUser(token?.username);
    Global.token = token?.accessToken;
    if (flow !== null) this.#fetchAhead(flow, token);
    this.#notifyIfRedrawn();
    // Each notification ends a sign-in, so the route stored meanwhile is drawn now; also when the sign-in was one
    // that a resume's login met under way (the interceptor's, say), and which that flow did not wait for.
    void this.#drawLatest();
  }

  /**
   * A tree-hole feed that the resume is about to build would ask for its first page once its code has loaded and
   * it has mounted; asked here, the request overlaps all of that, and the feed's first refresh takes its answer
   * over. Not when that feed was on screen before the resume, nor once it has begun a refresh of its own.
   */
  #fetchAhead(flow: ResumeFlow, token: AccessToken | null): void {
    const next = shownFor(token, flow.route);
    const model = this.#topicModelOf(flow.route);
    if (next.section !== "tree-hole" || next.key === flow.keyBefore) return;
    if (model.refreshesStarted === flow.refreshes) model.fetchFirstPageEarly();
  }

  /** Draws the route stored last once its section's code is there (or its fetch failed: the draw tries again). */
  #drawLatest(): Promise<void> {
    const next = this.route;
    return this.#loadCode(next).then(() => {
      // A route stored meanwhile is drawn by the end of its own sign-in.
      if (this.route !== next || this.drawnRoute === next) return;
      this.drawnRoute = next;
      Global.anonymous = next !== realNameRoute;
      this.#notifyIfRedrawn();
    });
  }

  #loadCode(route: string | null): Promise<unknown> {
    const section = sectionOf(route);
    if (section === "home") return Promise.resolve();
    return this.#code(section).catch(() => {});
  }

  #topicModelOf(route: string | null): TreeHoleTopicModel {
    return route === realNameRoute ? this.realNameTopicModel : this.anonymousTopicModel;
  }

  #drawing(): string {
    return `${this.shown.key}\n${this.drawnRoute === realNameRoute}`;
  }

  // Listeners hear only of a change to what the root draws, so that a new token redraws nothing below the root.
  #notifyIfRedrawn(): void {
    const drawing = this.#drawing();
    if (drawing === this.#lastDrawn) return;
    this.#lastDrawn = drawing;
    this.notifyListeners();
  }
}
