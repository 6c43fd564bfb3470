// @vitest-environment node
import { beforeEach, describe, expect, test } from "vitest";
import { Failure } from "../platform/core/failure";
import { type FakeHost, installFakePlatform } from "../test_support/fake_platform";
import { type CourseEvalClient, CourseEvalFeedModel } from "./course_eval_feed";

interface Pending {
  from: number;
  answer(text: string): void;
  fail(error: unknown): void;
}

/** A client whose every request waits until the test answers it; `sent` is what went out, in order. */
function fakeClient() {
  const sent: Pending[] = [];
  const client = {
    token: undefined as string | null | undefined,
    listExpandedComments(from: number): Promise<string> {
      return new Promise<string>((resolve, reject) => sent.push({ from, answer: resolve, fail: reject }));
    },
  } satisfies CourseEvalClient;
  /** The request sent `i`-th; a test that expected one fails here rather than waiting forever. */
  const request = (i: number): Pending => {
    const found = sent[i];
    if (found === undefined) throw new Error(`request ${i} was never sent (sent: ${sent.length})`);
    return found;
  };
  return { client, sent, request };
}

let host: FakeHost;
let fake: ReturnType<typeof fakeClient>;
let model: CourseEvalFeedModel;
let notified: number;

beforeEach(() => {
  host = installFakePlatform();
  fake = fakeClient();
  model = new CourseEvalFeedModel(fake.client);
  notified = 0;
  model.addListener(() => notified++);
});

const state = () => ({ entries: [...model.entries], page: model.page, loading: model.loading });

test("starts with the rows a, b, c, page 0, not loading, and nothing sent", () => {
  expect(state()).toEqual({ entries: ["a", "b", "c"], page: 0, loading: false });
  expect(fake.sent).toHaveLength(0);
});

test("a page fetched is one more row after c holding the whole answer, and the counter moves on", async () => {
  const load = model.loadMore();
  expect(model.loading).toBe(true);
  fake.request(0).answer("{took: 3, hits: [x, y]}");
  await load;
  expect(state()).toEqual({ entries: ["a", "b", "c", "{took: 3, hits: [x, y]}"], page: 1, loading: false });
  // Once when the request went out (the button turns to 加载中...), once when it ended.
  expect(notified).toBe(2);
});

test("successive pages ask for the offsets 0, 10, 20", async () => {
  for (const text of ["p0", "p1", "p2"]) {
    const load = model.loadMore();
    fake.request(fake.sent.length - 1).answer(text);
    await load;
  }
  expect(fake.sent.map((r) => r.from)).toEqual([0, 10, 20]);
  expect(state()).toEqual({ entries: ["a", "b", "c", "p0", "p1", "p2"], page: 3, loading: false });
});

test("a second loadMore while one runs sends nothing and changes nothing", async () => {
  const first = model.loadMore();
  const before = { ...state(), notified };
  const second = model.loadMore();
  expect({ ...state(), notified }).toEqual(before);
  expect(fake.sent).toHaveLength(1);
  for (const request of fake.sent) request.answer(`p${request.from}`);
  await Promise.all([first, second]);
  expect(model.entries).toEqual(["a", "b", "c", "p0"]);
});

describe("a failed request", () => {
  test.each([
    ["an HTTP refusal", new Failure("http", "服务器拒绝了请求：HTTP 500 Internal Server Error。")],
    ["a time-out", new Failure("timeout", "等待服务器应答超时。")],
  ])("%s logs its text once and keeps the rows and the counter", async (_case, error) => {
    const ok = model.loadMore();
    fake.request(0).answer("p0");
    await ok;
    const load = model.loadMore();
    fake.request(1).fail(error);
    await load;
    expect(host.log).toEqual([error.message]);
    expect(state()).toEqual({ entries: ["a", "b", "c", "p0"], page: 1, loading: false });
    // The next attempt asks for the same offset again.
    void model.loadMore();
    expect(fake.sent.map((r) => r.from)).toEqual([0, 10, 10]);
  });
});

test("an answer that comes after the page left is dropped, without error or notification", async () => {
  const load = model.loadMore();
  model.dispose();
  const after = notified;
  fake.request(0).answer("late");
  await load;
  expect(model.entries).toEqual(["a", "b", "c"]);
  expect(model.page).toBe(0);
  expect(notified).toBe(after);
  expect(host.log).toEqual([]);
});

test("the token goes to the client, the last one set winning", () => {
  model.token = "t1";
  model.token = "t2";
  expect(fake.client.token).toBe("t2");
});
