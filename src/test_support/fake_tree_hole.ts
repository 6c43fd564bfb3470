// The one fake tree-hole client of the unit tests, and small records for it to answer with. Every call is
// recorded; it takes the first answer the test queued ahead, and otherwise waits until the test answers it (or,
// when told so, answers at once with an empty page or fails).
import { AnonymousReply, AnonymousTopic, type TreeHoleClient } from "../api/tree_hole";
import { Global } from "../models/global";

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

export interface FakeTreeHoleOptions {
  /** Each recorded call also names the token the client held when it was sent ("topics 0 token-1"). */
  tokenInCalls?: boolean;
  /**
   * What a call meets when nothing is queued: it waits for the test (the default), gets an empty page, or fails
   * (for tests that queue every answer, so that a call they did not expect shows).
   */
  whenNothingQueued?: "wait" | "empty page" | "fail";
}

export function fakeTreeHoleApi(options: FakeTreeHoleOptions = {}) {
  const calls: string[] = [];
  /**
   * Answers given ahead, taken in the order of the calls: an Error rejects, a promise answers when it settles,
   * anything else is the answer.
   */
  const queued: unknown[] = [];
  /** Calls waiting for the test's answer, oldest first. */
  const pending: Pending[] = [];
  let token: string | null | undefined;
  const api = {
    set token(value: string | null | undefined) {
      token = value;
    },
    listTopics: (skip = 0) => next(`topics ${skip}`, (a) => listOf(a, AnonymousTopic)),
    listReplies: (id: string, skip = 0) => next(`replies ${id} ${skip}`, (a) => listOf(a, AnonymousReply)),
    addTopic: (title: string | undefined, content: string | undefined) =>
      next(`add ${JSON.stringify([title, content])}`, (a) => one(a, AnonymousTopic)),
    addReply: (id: string, content: string) =>
      next(`reply ${id} ${JSON.stringify(content)}`, (a) => one(a, AnonymousReply)),
  } satisfies TreeHoleClient;
  // Each answer is checked against what the call returns, so a test that answers a list with a record fails here.
  function next<T>(call: string, read: (answer: unknown) => T): Promise<T> {
    calls.push(options.tokenInCalls ? `${call} ${token}` : call);
    if (queued.length > 0) {
      const answer = queued.shift();
      if (answer instanceof Error) return Promise.reject(answer);
      // A promise queued ahead is the answer the test gives when it settles.
      return answer instanceof Promise ? answer.then(read) : settled(() => read(answer));
    }
    if (options.whenNothingQueued === "empty page") return settled(() => read([]));
    if (options.whenNothingQueued === "fail") return Promise.reject(new Error(`unexpected call ${call}`));
    return new Promise<T>((resolve, reject) =>
      pending.push({ resolve: (value) => settle(() => read(value), resolve, reject), reject }),
    );
  }
  const take = (): Pending => {
    const call = pending.shift();
    if (call === undefined) throw new Error(`no call is waiting; calls so far: ${calls.join(", ")}`);
    return call;
  };
  return {
    calls,
    queued,
    pending,
    api,
    /** The token as the code under test last set it. */
    get token() {
      return token;
    },
    /** Answers the oldest waiting call. */
    answer: (value: unknown) => take().resolve(value),
    fail: (error: unknown) => take().reject(error),
  };
}

export type FakeTreeHoleApi = ReturnType<typeof fakeTreeHoleApi>;

/** A promise already settled with `make`'s value, or with the error it threw. */
function settled<T>(make: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => settle(make, resolve, reject));
}

function settle<T>(make: () => T, resolve: (value: T) => void, reject: (error: unknown) => void): void {
  try {
    resolve(make());
  } catch (error) {
    reject(error);
  }
}

function one<T>(answer: unknown, type: new () => T): T {
  if (answer instanceof type) return answer;
  throw new TypeError(`The test answered with ${JSON.stringify(answer)}, not a ${type.name}`);
}

function listOf<T>(answer: unknown, type: new () => T): T[] {
  if (!Array.isArray(answer)) throw new TypeError(`The test answered with ${JSON.stringify(answer)}, not a list`);
  for (const item of answer) one(item, type);
  // The very array the test passed, as before the check.
  return answer;
}

/** Points the registry at fresh topics clients for both tree holes; returns them and a way to undo it. */
export function fakeTopics() {
  const saved = { ...Global };
  const service = fakeTreeHoleApi({ tokenInCalls: true });
  const realName = fakeTreeHoleApi({ tokenInCalls: true });
  Global._isInit = true;
  Global.treeHoleApi = service.api;
  Global.realNameTreeHoleApi = realName.api;
  return { service, realName, restore: () => Object.assign(Global, saved) };
}

export const topic = (o: Partial<AnonymousTopic> = {}) =>
  Object.assign(new AnonymousTopic(), { id: "t1", title: "标题", isWrittenByCurrentUser: false, user: "u1", ...o });

export const reply = (o: Partial<AnonymousReply> = {}) =>
  Object.assign(new AnonymousReply(), { id: "r1", content: "留言", isWrittenByCurrentUser: false, user: "u2", ...o });
