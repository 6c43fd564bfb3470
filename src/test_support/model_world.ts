// The module's models as the module entry wires them, over the reference host, identity provider and services,
// and the invariants that must hold after every step of a model-based run.
import { expect, vi } from "vitest";
import { TreeHoleApi } from "../api/tree_hole";
import { AuthModel } from "../models/auth_model";
import { Global } from "../models/global";
import { SectionModel } from "../models/section";
import type { SectionTable } from "../models/section_table";
import { TreeHoleReplyModel } from "../models/tree_hole_reply";
import type { TreeHoleTopicModel } from "../models/tree_hole_topic";
import type { LifecycleState } from "../platform/bridge/app_lifecycle";
import { HostChannel } from "../platform/bridge/host_channel";
import { Failure } from "../platform/core/failure";
import { installPlatform } from "../platform/core/services";
import { replaceFetch } from "../platform/net/fetch";
import { hostStore } from "../platform/storage/key_value_store.host";
import { PeloraAuth } from "../utils/auth";
import { TokenSession } from "../utils/session";
import { ReferenceHost, ReferenceIdp, ReferenceService } from "./reference_world";
import { recordingControl } from "./refresh_reports";

/** The host's bound on one call; every operation must end within a generous multiple of it. */
const hostBoundMs = 10_000;
/** Long enough for a sign-in of three rounds whose every host call meets the bound, and then a request. */
export const operationBoundMs = 60 * hostBoundMs;

const sections = {
  "/tree-hole": { page: () => Promise.resolve(null), anonymous: true },
  "/real-name-tree-hole": { page: () => Promise.resolve(null), anonymous: false },
  "/course-eval": { page: () => Promise.resolve(null) },
} satisfies SectionTable;

const serviceOf = (anonymous: boolean) => (anonymous ? "anon.test" : "real.test");

interface Operation {
  name: string;
  started: number;
  settled: boolean;
  /** A rejection that is not an ordinary failure: a program fault that escaped. */
  fault?: unknown;
}

/** The presses of one text on one list by one user until one of them succeeds: one post the user meant. */
interface Series {
  list: object;
  service: string;
  topicId: string | undefined;
  user: string | undefined;
  text: string;
  identity: number;
  open: boolean;
  succeeded: boolean;
}

export interface OpenTopic {
  model: TreeHoleReplyModel;
  /** The section key it was opened under: the navigator drops it with the section. */
  key: string;
}

export class World {
  readonly host = new ReferenceHost();
  readonly idp = new ReferenceIdp();
  readonly service = new ReferenceService(this.idp);
  readonly auth: AuthModel;
  readonly section: SectionModel;
  readonly lifecycle = new Set<(state: LifecycleState) => void>();
  openTopic: OpenTopic | undefined;
  readonly operations: Operation[] = [];
  readonly series: Series[] = [];
  /** Lists whose screen has a post under way: its button is busy. */
  readonly posting = new Set<object>();
  /** Moves on each time a sign-in ends with another user than the one before. */
  identity = 0;
  /** Host user switches so far, and how many had happened when the last ended sign-in began. */
  switches = 0;
  switchesBeforeLastLogin: number | undefined;
  /** Whether a host call failed during the last ended sign-in: what was to go may still be there. */
  lastLoginMetHostFault = false;
  readonly #restore: () => void;
  readonly #saved = { ...Global };

  constructor() {
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 6, 8) });
    this.host.storage.clear();
    const platformChannel = new HostChannel("test/platform", this.host.transport, hostBoundMs);
    installPlatform({
      tokenChannel: new HostChannel("test/token", this.host.transport, hostBoundMs),
      platformChannel,
      store: hostStore(platformChannel),
      now: () => Date.now(),
      debugLog: () => {},
    });
    this.#restore = replaceFetch(this.service.fetch);
    this.auth = new AuthModel(new PeloraAuth(this.idp.client));
    const signIn = this.auth.login.bind(this.auth);
    // Watches which sign-ins begin and end, and passes every call through unchanged.
    this.auth.login = (refused) => {
      if (this.auth.loggingIn) return signIn(refused);
      const switches = this.switches;
      const faultsMet = this.host.faultsMet;
      return signIn(refused).finally(() => {
        this.switchesBeforeLastLogin = switches;
        this.lastLoginMetHostFault = this.host.faultsMet !== faultsMet;
      });
    };
    const context = { authModel: () => this.auth };
    Global._isInit = true;
    // One session for both clients, as the module entry makes it.
    const session = new TokenSession();
    Global.treeHoleApi = new TreeHoleApi(`http://${serviceOf(true)}/api`, context, session);
    Global.realNameTreeHoleApi = new TreeHoleApi(`http://${serviceOf(false)}/api`, context, session);
    this.section = new SectionModel(this.auth, sections);
    let user = this.auth.currentToken?.username;
    this.auth.addListener(() => {
      if (this.auth.currentToken?.username !== user) this.identity++;
      user = this.auth.currentToken?.username;
    });
    this.section.start({
      addObserver: (observer) => {
        this.lifecycle.add(observer);
        return () => this.lifecycle.delete(observer);
      },
      start() {},
    });
  }

  dispose(): void {
    vi.clearAllTimers();
    vi.useRealTimers();
    this.#restore();
    Object.assign(Global, this.#saved);
  }

  track<T>(name: string, work: Promise<T>): Promise<T> {
    const op: Operation = { name, started: Date.now(), settled: false };
    this.operations.push(op);
    work.then(
      () => {
        op.settled = true;
      },
      (error: unknown) => {
        op.settled = true;
        if (!(error instanceof Failure)) op.fault = error;
      },
    );
    return work;
  }

  /** Lets the clock run; pages pushed under a section that has gone are dropped with it. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    if (this.openTopic !== undefined && this.openTopic.key !== this.section.shown.key) this.openTopic = undefined;
  }

  /** Runs `work` and lets the clock run until it ends, or fails the run when it outlives the bound. */
  async settle<T>(name: string, work: Promise<T>): Promise<T> {
    let done = false;
    const tracked = this.track(name, work).finally(() => {
      done = true;
    });
    tracked.catch(() => {});
    for (let waited = 0; !done && waited <= operationBoundMs; waited += 1000) await this.advance(1000);
    expect(done, `${name} did not end within ${operationBoundMs} ms`).toBe(true);
    return tracked;
  }

  /** The topic list of the section drawn, when a tree hole is drawn. */
  get feed(): TreeHoleTopicModel | undefined {
    const route = this.section.shown.route;
    return route === "/tree-hole" || route === "/real-name-tree-hole" ? this.section.topicModel : undefined;
  }

  /** A press of the post button of a list's screen; refused while that screen is busy. */
  press(list: TreeHoleTopicModel | TreeHoleReplyModel, text: string): void {
    if (this.posting.has(list)) return;
    const reply = list instanceof TreeHoleReplyModel;
    const user = this.auth.currentToken?.username;
    const identity = this.identity;
    const key = { list, service: serviceOf(list.anonymous) };
    const topicId = reply ? list.topicId : undefined;
    let series = this.series.find(
      (s) => s.list === list && s.user === user && s.text === text && s.identity === identity && s.open,
    );
    if (series === undefined) {
      series = { ...key, topicId, user, text, identity, open: true, succeeded: false };
      this.series.push(series);
    }
    const found = series;
    const work = reply ? list.add(text) : list.add(text, text);
    this.posting.add(list);
    void this.track(`post ${text}`, work).then(
      () => {
        this.posting.delete(list);
        // A post whose user signed out meanwhile ends quietly: its screen has gone, nothing is claimed.
        if (this.identity !== identity) return;
        found.open = false;
        found.succeeded = true;
      },
      () => this.posting.delete(list),
    );
  }

  refresh(list: TreeHoleTopicModel | TreeHoleReplyModel): Promise<boolean> {
    return this.track("refresh", list.refresh(recordingControl().control));
  }

  /** Every invariant that holds at any moment between steps. */
  check(): void {
    this.#postsStoredOnce();
    this.#listsAreTheSignedInUsers();
    this.#recordsAreTheirUsers();
    this.#operationsEnd();
  }

  #postsStoredOnce(): void {
    for (const s of this.series) {
      const stored = this.service.records.filter(
        (r) =>
          r.service === s.service &&
          r.topicId === s.topicId &&
          r.author === s.user &&
          (r.topicId === undefined ? r.title === s.text : true) &&
          r.content === s.text,
      );
      const meant = this.series.filter(
        (o) => o.service === s.service && o.topicId === s.topicId && o.user === s.user && o.text === s.text,
      );
      expect(stored.length, `posts of ${JSON.stringify(s.text)} by ${s.user} stored`).toBeLessThanOrEqual(meant.length);
      expect(stored.length, `succeeded posts of ${JSON.stringify(s.text)} by ${s.user} stored`).toBeGreaterThanOrEqual(
        meant.filter((o) => o.succeeded).length,
      );
    }
  }

  /** No list shows "我" for another user's record, nor holds a record served to the user before. */
  #listsAreTheSignedInUsers(): void {
    const user = this.auth.currentToken?.username;
    const lists: Array<[string, readonly { id?: string; user?: string; isWrittenByCurrentUser?: boolean }[]]> = [
      ["anonymous feed", this.section.anonymousTopicModel.topics],
      ["real-name feed", this.section.realNameTopicModel.topics],
    ];
    if (this.openTopic !== undefined) lists.push(["replies", this.openTopic.model.replies]);
    for (const [name, items] of lists) {
      for (const item of items) {
        const stored = this.service.records.find((r) => r.id === item.id);
        expect(stored, `${name} holds ${item.id}, which no service stored`).toBeDefined();
        const own = stored?.author === user;
        expect(
          { id: item.id, mine: item.isWrittenByCurrentUser, shownAsMe: item.user === "我" },
          `${name} of ${user}: author ${stored?.author}`,
        ).toEqual({ id: item.id, mine: own, shownAsMe: own });
      }
    }
  }

  /** The token held and the one stored are their users', and the one stored is the host user's once signed in. */
  #recordsAreTheirUsers(): void {
    const current = this.auth.currentToken;
    if (current?.accessToken !== undefined) {
      expect(this.idp.userOf(current.accessToken), "the current token's user").toBe(current.username);
    }
    const text = this.host.storage.get("AccessToken");
    const stored = text === undefined ? undefined : (JSON.parse(text) as { username?: string; accessToken?: string });
    if (stored?.accessToken !== undefined && stored.accessToken !== null) {
      expect(this.idp.userOf(stored.accessToken), "the stored token's user").toBe(stored.username);
    }
    // Once a sign-in that began after the host's last switch has ended, unless a host call failed it (a user name
    // not given, or a record not read or not removed, leaves the record, and the next sign-in sees whose it is).
    // A host with nobody signed in leaves the record as it is, by design.
    const signedInSinceSwitch =
      !this.auth.loggingIn && this.switchesBeforeLastLogin === this.switches && !this.lastLoginMetHostFault;
    if (stored !== undefined && signedInSinceSwitch && this.host.user !== null) {
      expect(stored.username, "the stored record's user").toBe(this.host.user);
    }
  }

  #operationsEnd(): void {
    for (const op of this.operations) {
      expect(op.fault, `${op.name} ended with a program fault`).toBeUndefined();
      if (!op.settled) {
        expect(Date.now() - op.started, `${op.name} still pending`).toBeLessThanOrEqual(operationBoundMs);
      }
    }
  }
}
