// The resume flow behind the app root: each time the module comes back to the foreground it asks the host for the
// route and signs in, and the root then draws that route's section from the table once an access token is held.
// What each sign-in hands on (user_hand_off.ts) and what is fetched ahead (fetch_ahead.ts) live beside it.
import type { LifecycleState } from "../platform/bridge/app_lifecycle";
import { requestClose } from "../platform/bridge/host_services";
import { ChangeNotifier } from "../platform/core/change_notifier";
import { PeloraPlatform } from "../utils/platform";
import type { AccessToken } from "../utils/shared_prefs";
import type { AuthModel } from "./auth_model";
import { codeAhead, firstPageAhead } from "./fetch_ahead";
import { Global } from "./global";
import type { SectionEntry, SectionRoute, SectionTable, TreeHoleEntry } from "./section_table";
import { TreeHoleTopicModel } from "./tree_hole_topic";
import { handToUser } from "./user_hand_off";

/** The part of the platform's lifecycle that the root listens to. */
export interface Lifecycle {
  addObserver(observer: (state: LifecycleState) => void): () => void;
  start(): void;
}

/** What the root draws: the section of `route` (the placeholder for null), under an identity key. */
export interface Shown {
  route: SectionRoute | null;
  key: string;
}

interface ResumeFlow {
  route: string | null;
  /** The key on screen when the host answered the route. */
  keyBefore: string;
  /** Asks for the route's first page ahead, unless its list has begun a refresh since the host answered. */
  firstPage: () => void;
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
  readonly #sections: SectionTable;
  /** While a resume flow signs in: what it is about to show. */
  #resuming: ResumeFlow | null = null;
  #lastDrawn: string;

  /** The registry's clients must exist (`Global.init`): they get the token held at start. */
  constructor(auth: AuthModel, sections: SectionTable) {
    super();
    this.#auth = auth;
    this.#sections = sections;
    handToUser(auth.currentToken, [this.anonymousTopicModel, this.realNameTopicModel]);
    this.#lastDrawn = this.#drawing();
    this.firstResumeEnded = new Promise((resolve) => {
      this.#endFirstResume = resolve;
    });
  }

  /** The section drawn and its identity key. */
  get shown(): Shown {
    return this.#shownFor(this.#auth.currentToken, this.drawnRoute);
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
    const flow = { route: next, keyBefore: this.shown.key, firstPage: firstPageAhead(this.#topicModelOf(next)) };
    this.#resuming = flow;
    this.route = next;
    // The first resume's section is drawn with the root straight after its sign-in, so its code comes alongside
    // the sign-in; a later one's is fetched once the sign-in has sent the feed's request, so that the sign-in's
    // host calls do not wait behind the code's arrival.
    if (this.#firstResume) void codeAhead(this.#entry(next));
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
    handToUser(token, [this.anonymousTopicModel, this.realNameTopicModel]);
    if (flow !== null) {
      // Only for a tree-hole feed that the resume is about to build: not for the one on screen before it.
      const next = this.#shownFor(token, flow.route);
      if (this.#entry(next.route)?.anonymous !== undefined && next.key !== flow.keyBefore) flow.firstPage();
    }
    this.#notifyIfRedrawn();
    // Each notification ends a sign-in, so the route stored meanwhile is drawn now; also when the sign-in was one
    // that a resume's login met under way (the interceptor's, say), and which that flow did not wait for.
    void this.#drawLatest();
  }

  /** Draws the route stored last once its section's code is there (or its fetch failed: the draw tries again). */
  #drawLatest(): Promise<void> {
    const next = this.route;
    return codeAhead(this.#entry(next)).then(() => {
      // A route stored meanwhile is drawn by the end of its own sign-in.
      if (this.route !== next || this.drawnRoute === next) return;
      this.drawnRoute = next;
      Global.anonymous = this.#entry(next)?.anonymous !== false;
      this.#notifyIfRedrawn();
    });
  }

  #isSection(route: string | null): route is SectionRoute {
    return route !== null && Object.hasOwn(this.#sections, route);
  }

  /** The route's entry; only a tree hole's has the flag `anonymous`. */
  #entry(route: string | null): (SectionEntry & { anonymous?: undefined }) | TreeHoleEntry | undefined {
    return this.#isSection(route) ? this.#sections[route] : undefined;
  }

  #topicModelOf(route: string | null): TreeHoleTopicModel {
    return this.#entry(route)?.anonymous === false ? this.realNameTopicModel : this.anonymousTopicModel;
  }

  /**
   * The section page for a route, with its identity key: a change of key (also between the two tree holes, or to
   * another signed-in user) discards the navigator with the section page and every page pushed on it.
   */
  #shownFor(token: AccessToken | null, route: string | null): Shown {
    // Without an access token the route in effect is "/login", which names no section.
    if (token?.accessToken === undefined || !this.#isSection(route)) return { route: null, key: "home" };
    return { route, key: `${route} ${JSON.stringify(token.username ?? null)}` };
  }

  #drawing(): string {
    return `${this.shown.key}\n${this.topicModel.anonymous}`;
  }

  // Listeners hear only of a change to what the root draws, so that a new token redraws nothing below the root.
  #notifyIfRedrawn(): void {
    const drawing = this.#drawing();
    if (drawing === this.#lastDrawn) return;
    this.#lastDrawn = drawing;
    this.notifyListeners();
  }
}
