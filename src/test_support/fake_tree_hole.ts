// The one fake tree-hole client of the unit tests, and small records for it to answer with. Every call is recorded; it takes the first answer the test
// queued ahead, and otherwise waits until the test answers it (or, when told so, answers at once).
import { AnonymousReply, AnonymousTopic, type TreeHoleApi } from "../api/tree_hole";
import { Global } from "../models/global";

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

export interface FakeTreeHoleOptions {
  /** Each recorded call also names the token the client held when it was sent ("topics 0 token-1"). */
  tokenInCalls?: boolean;
  /** What a call meets when nothing is queued: it waits for the test (the default), or gets an empty page. */
  whenNothingQueued?: "wait" | "empty page";
}

export function fakeTreeHoleApi(options: FakeTreeHoleOptions = {}) {
  const calls: string[] = [];
  /** Answers given ahead, taken in the order of the calls: an Error rejects, anything else is the answer. */
  const queued: unknown[] = [];
  /** Calls waiting for the test's answer, oldest first. */
  const pending: Pending[] = [];
  const api = {
    token: undefined as string | null | undefined,
    listTopics: (skip = 0) => next(`topics ${skip}`),
    listReplies: (id: string, skip = 0) => next(`replies ${id} ${skip}`),
    addTopic: (title: string, content: string) => next(`add ${JSON.stringify([title, content])}`),
    addReply: (id: string, content: string) => next(`reply ${id} ${JSON.stringify(content)}`),
  };
  function next(call: string): Promise<unknown> {
    calls.push(options.tokenInCalls ? `${call} ${api.token}` : call);
    if (queued.length > 0) {
      const answer = queued.shift();
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    }
    if (options.whenNothingQueued === "empty page") return Promise.resolve([]);
    return new Promise((resolve, reject) => pending.push({ resolve, reject }));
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
    api: api as unknown as TreeHoleApi,
    /** The token as the code under test last set it. */
    get token() {
      return api.token;
    },
    /** Answers the oldest waiting call. */
    answer: (value: unknown) => take().resolve(value),
    fail: (error: unknown) => take().reject(error),
  };
}

export type FakeTreeHoleApi = ReturnType<typeof fakeTreeHoleApi>;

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
