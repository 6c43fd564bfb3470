/*
 * Drives the topic and reply models against two fake services, one anonymous and one real-name,
 * and checks the names shown, the paging, posting and the early first page. A test queues answers,
 * calls the model, then compares the list, the page counter, the listener count, the requests sent
 * and the reports made to a recording control. Answers are used up in the order they were queued,
 * so the order of pushes has to match the order of requests. The fakes, the host and the `Global`
 * services are replaced before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AnonymousReply, AnonymousTopic } from "../api/tree_hole";
import { installFakePlatform } from "../test_support/fake_platform";
import { type FakeTreeHoleApi, fakeTreeHoleApi } from "../test_support/fake_tree_hole";
import { recordingControl } from "../test_support/refresh_reports";
import { Global } from "./global";
import { TreeHoleReplyModel } from "./tree_hole_reply";
import { TreeHoleTopicModel } from "./tree_hole_topic";

/**
 * `mine` has three states that matter: true, false and present but undefined. That is why `mine`
 * below tests for the key with `in`; a `??` default would turn the explicit undefined into false.
 */
type Fields = { user?: string; mine?: boolean | undefined };
// `mine: undefined` given explicitly makes a record without the flag; left out, the record is someone else's.
const mine = (o: Fields) => ("mine" in o ? o.mine : false);
/**
 * Returns a new object on each call, which matters because `overrideAuthor` writes the shown name
 * into the record itself. The id keeps the original user, as in `t-A`, so a record can still be
 * recognised after renaming.
 */
const topic = (o: Fields = {}) =>
  Object.assign(new AnonymousTopic(), { id: `t-${o.user}`, user: o.user, isWrittenByCurrentUser: mine(o) });
const reply = (o: Fields = {}) =>
  Object.assign(new AnonymousReply(), { id: `r-${o.user}`, user: o.user, isWrittenByCurrentUser: mine(o) });

let anon: FakeTreeHoleApi;
let real: FakeTreeHoleApi;
let host: ReturnType<typeof installFakePlatform>;

beforeEach(() => {
  host = installFakePlatform();
  // Once the queue runs out, further requests get an empty page, so a test only queues the answers
  // it cares about.
  anon = fakeTreeHoleApi({ whenNothingQueued: "empty page" });
  real = fakeTreeHoleApi({ whenNothingQueued: "empty page" });
  // The models look the service up through `Global` at each request, so replacing it here is
  // enough; none is passed to their constructors.
  Global.treeHoleApi = anon.api;
  Global.realNameTreeHoleApi = real.api;
});

const names = (items: readonly { user?: string }[]) => items.map((i) => i.user);

describe("names shown", () => {
  test.each([
    [
      "anonymous topics: mine, A, B, A",
      true,
      [topic({ mine: true }), topic({ user: "A" }), topic({ user: "B" }), topic({ user: "A" })],
      ["我", "甲", "乙", "甲"],
    ],
    [
      "anonymous topics: authors without user share one nickname",
      true,
      [topic(), topic({ user: "A" }), topic()],
      ["甲", "乙", "甲"],
    ],
    [
      "real-name topics keep the service's names",
      false,
      [topic({ user: "张三", mine: true }), topic({ user: "李四" })],
      ["我", "李四"],
    ],
  ])("%s", async (_case, anonymous, page, expected) => {
    const model = new TreeHoleTopicModel(anonymous);
    // The page goes only to the service the model should use. If the model asked the other one, it
    // would get an empty page and the names would not match.
    (anonymous ? anon : real).queued.push(page);
    expect(await model.refresh(recordingControl().control)).toBe(true);
    expect(names(model.topics)).toEqual(expected);
  });

  test.each([
    [
      "anonymous replies: mine, 楼主, A, B, A",
      true,
      [
        reply({ mine: true }),
        reply({ user: "楼主" }),
        reply({ user: "A" }),
        reply({ user: "B" }),
        reply({ user: "A" }),
      ],
      ["我", "楼主", "甲", "乙", "甲"],
    ],
    [
      "the topic author's own reply marked as the reader's shows 我",
      true,
      [reply({ user: "楼主", mine: true })],
      ["我"],
    ],
    [
      "real-name replies",
      false,
      [reply({ user: "楼主" }), reply({ user: "王五", mine: true }), reply({ user: "赵六" })],
      ["楼主", "我", "赵六"],
    ],
  ])("%s", async (_case, anonymous, page, expected) => {
    const model = new TreeHoleReplyModel(anonymous, "t1");
    (anonymous ? anon : real).queued.push(page);
    await model.refresh(recordingControl().control);
    expect(names(model.replies)).toEqual(expected);
  });

  test("authors keep their nicknames across refreshes and a new author gets the next", async () => {
    const model = new TreeHoleTopicModel(true);
    anon.queued.push(
      [topic({ user: "A" }), topic({ user: "B" })],
      [topic({ user: "C" }), topic({ user: "B" }), topic({ user: "A" })],
    );
    await model.refresh(recordingControl().control);
    await model.refresh(recordingControl().control);
    // Nicknames follow the order of first appearance, not the position in the list. A and B took 甲
    // and 乙 in the first refresh, so C gets 丙 although it now stands on top.
    expect(names(model.topics)).toEqual(["丙", "乙", "甲"]);
  });

  test("two reply models of the same topic number their authors independently", async () => {
    const first = new TreeHoleReplyModel(true, "t1");
    const second = new TreeHoleReplyModel(true, "t1");
    // Both models draw from this one queue, so the first refresh takes X and Y and the second
    // takes Y alone. Y is therefore 乙 in one model and 甲 in the other.
    anon.queued.push([reply({ user: "X" }), reply({ user: "Y" })], [reply({ user: "Y" })]);
    await first.refresh(recordingControl().control);
    await second.refresh(recordingControl().control);
    expect(names(first.replies)).toEqual(["甲", "乙"]);
    expect(names(second.replies)).toEqual(["甲"]);
  });
});

describe("paging", () => {
  test("offsets count pages: 0, then 10 after a short page, 20 after another, and an empty page ends it", async () => {
    const model = new TreeHoleTopicModel(true);
    const { control, reports } = recordingControl();
    // The offset is the page counter times 10, not the number of items held. After 10 + 4 = 14
    // items the third request still asks for 20, and the empty answer leaves the counter at 2.
    anon.queued.push(
      Array.from({ length: 10 }, (_, i) => topic({ user: `u${i}` })),
      [topic(), topic(), topic(), topic()],
      [],
    );
    await model.refresh(control);
    await model.loadMore(control);
    await model.loadMore(control);
    expect(anon.calls).toEqual(["topics 0", "topics 10", "topics 20"]);
    expect(model.page).toBe(2);
    expect(model.topics).toHaveLength(14);
    expect(reports).toEqual(["done+reset", "loaded", "noMore"]);
  });

  test("a refresh that brings an empty page succeeds and the next load-more asks for skip 10", async () => {
    const model = new TreeHoleReplyModel(true, "t9");
    let notified = 0;
    model.addListener(() => notified++);
    anon.queued.push([]);
    expect(await model.refresh(recordingControl().control)).toBe(true);
    // An empty first page still counts as page 1 and still notifies the listener once, hence the
    // next offset of 10 with no items in the list.
    expect([model.replies.length, model.page, notified]).toEqual([0, 1, 1]);
    await model.loadMore(recordingControl().control);
    expect(anon.calls).toEqual(["replies t9 0", "replies t9 10"]);
  });

  test("a second refresh or a load-more while a refresh is in flight is refused with no report", async () => {
    const model = new TreeHoleTopicModel(true);
    let release: (page: unknown[]) => void = () => {};
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // called below. The empty function only satisfies the compiler until then.
    anon.queued.push(new Promise((resolve) => (release = resolve)));
    const first = recordingControl();
    const second = recordingControl();
    const running = model.refresh(first.control);
    // The answer is still held back here, so this await can finish only because the call is
    // refused without waiting for the running refresh.
    expect(await model.refresh(second.control)).toBe(false);
    await model.loadMore(second.control);
    release([topic({ user: "A" })]);
    expect(await running).toBe(true);
    expect(anon.calls).toEqual(["topics 0"]);
    expect(second.reports).toEqual([]);
    expect(first.reports).toEqual(["done+reset"]);
  });

  test("a failed request keeps the list and page, logs the error's text and reports the failure", async () => {
    const model = new TreeHoleTopicModel(true);
    const { control, reports } = recordingControl();
    let notified = 0;
    model.addListener(() => notified++);
    // One answer for each of the three calls: the first refresh succeeds, the second refresh
    // fails, and the load-more fails.
    anon.queued.push([topic({ user: "A" })], new Error("网络错误"), new Error("超时"));
    await model.refresh(control);
    expect(await model.refresh(control)).toBe(false);
    await model.loadMore(control);
    // The single notification comes from the successful refresh; neither failure adds one.
    // `loading` must be false again, or later requests would be refused.
    expect([names(model.topics), model.page, notified, model.loading]).toEqual([["甲"], 1, 1, false]);
    expect(reports).toEqual(["done+reset", "refreshFailed", "loadFailed"]);
    expect(host.log).toEqual(["网络错误", "超时"]);
  });
});

describe("a record without isWrittenByCurrentUser", () => {
  test("in a refresh: the list was emptied, page is 1, the records before it stay, nobody is notified", async () => {
    const model = new TreeHoleTopicModel(true);
    const { control, reports } = recordingControl();
    anon.queued.push(
      [topic({ user: "old" })],
      [topic({ user: "A" }), topic({ user: "B", mine: undefined }), topic({ user: "C" })],
    );
    await model.refresh(control);
    let notified = 0;
    // Added after the first refresh, so the count covers the failing refresh alone.
    model.addListener(() => notified++);
    expect(await model.refresh(control)).toBe(false);
    // "old" took 甲 in the first refresh, so A becomes 乙. B then throws in `requireFlag`, before it
    // can be listed, and C is never reached.
    expect([names(model.topics), model.page, notified]).toEqual([["乙"], 1, 0]);
    expect(reports).toEqual(["done+reset", "refreshFailed"]);
  });

  test("in a load-more: page was already increased and the records before it were appended", async () => {
    const model = new TreeHoleReplyModel(true, "t1");
    anon.queued.push([reply({ user: "A" })], [reply({ user: "B" }), reply({ user: "C", mine: undefined })]);
    const { control, reports } = recordingControl();
    await model.refresh(control);
    await model.loadMore(control);
    // The counter reads 2 although the second page was only partly added: B got in as 乙 before C
    // threw.
    expect([names(model.replies), model.page]).toEqual([["甲", "乙"], 2]);
    expect(reports).toEqual(["done+reset", "loadFailed"]);
  });
});

describe("add", () => {
  test("puts the created topic first as 我, notifies, and leaves page alone", async () => {
    const model = new TreeHoleTopicModel(true);
    // The second entry is a single record, not a page, because it answers `add`.
    anon.queued.push([topic({ user: "A" })], topic({ user: "me", mine: true }));
    await model.refresh(recordingControl().control);
    let notified = 0;
    model.addListener(() => notified++);
    await model.add(" 标题 ", "");
    expect([names(model.topics), model.page, notified]).toEqual([["我", "甲"], 1, 1]);
    // Title and content reach the service exactly as typed, with the spaces around the title and
    // the empty content kept.
    expect(anon.calls[1]).toBe(`add ${JSON.stringify([" 标题 ", ""])}`);
    await model.loadMore(recordingControl().control);
    // The list now holds two items, but the offset still follows `page`, which `add` left at 1.
    expect(anon.calls[2]).toBe("topics 10");
  });

  test("a failed add leaves the list and passes the error on without logging", async () => {
    const model = new TreeHoleReplyModel(false, "t1");
    // Queued on the real-name fake because the model is made with `anonymous` false.
    real.queued.push(new Error("HTTP 500"));
    await expect(model.add("x")).rejects.toThrow("HTTP 500");
    expect([model.replies.length, host.log]).toEqual([0, []]);
  });
});

describe("the first page fetched ahead of the first refresh", () => {
  // Fake timers are global to the test file, so a test that leaves them on would stall later ones
  // that wait on `setTimeout`.
  afterEach(() => {
    vi.useRealTimers();
  });

  test("the refresh takes the answer over: one request, the usual reports, the page shown", async () => {
    const model = new TreeHoleTopicModel(true);
    let release: (page: unknown[]) => void = () => {};
    anon.queued.push(new Promise((resolve) => (release = resolve)));
    model.fetchFirstPageEarly();
    // The second call must not send another request while the first answer is still outstanding.
    model.fetchFirstPageEarly();
    expect(anon.calls).toEqual(["topics 0"]);
    const { control, reports } = recordingControl();
    const refreshing = model.refresh(control);
    // Released only after `refresh` has begun, so the refresh has to wait for the request already
    // running. Names are given here as usual: A is 甲 and the reader's own topic is 我.
    release([topic({ user: "A" }), topic({ mine: true })]);
    expect(await refreshing).toBe(true);
    expect([anon.calls, names(model.topics), model.page, reports]).toEqual([
      ["topics 0"],
      ["甲", "我"],
      1,
      ["done+reset"],
    ]);
    // Taken once: the next refresh asks again.
    await model.refresh(control);
    expect(anon.calls).toEqual(["topics 0", "topics 0"]);
  });

  test("a failure is reported by the refresh that takes it, and is no unhandled rejection before that", async () => {
    const model = new TreeHoleTopicModel(true);
    const before = model.topics;
    anon.queued.push(new Error("网络错误：无法与服务器通信。"));
    model.fetchFirstPageEarly();
    // Waits one timer turn with nobody awaiting the early request. A rejection left without a
    // handler would surface here and fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const { control, reports } = recordingControl();
    expect(await model.refresh(control)).toBe(false);
    expect([reports, host.log, model.topics, model.loading]).toEqual([
      ["refreshFailed"],
      ["网络错误：无法与服务器通信。"],
      before,
      false,
    ]);
  });

  test("an answer no refresh takes within five seconds is dropped, and the refresh asks afresh", async () => {
    // Has to come before `fetchFirstPageEarly`, or the five-second limit would run on the real
    // clock and the advance below would not reach it.
    vi.useFakeTimers();
    const model = new TreeHoleTopicModel(true);
    anon.queued.push([topic({ user: "old" })], [topic({ user: "new" })]);
    model.fetchFirstPageEarly();
    await vi.advanceTimersByTimeAsync(5000);
    await model.refresh(recordingControl().control);
    expect(anon.calls).toEqual(["topics 0", "topics 0"]);
    // Compares ids because `user` has been overwritten with a nickname, which would not tell the
    // two pages apart.
    expect(model.topics.map((t) => t.id)).toEqual(["t-new"]);
  });

  test("nothing is fetched ahead while a refresh is under way", async () => {
    const model = new TreeHoleTopicModel(true);
    let release: (page: unknown[]) => void = () => {};
    anon.queued.push(new Promise((resolve) => (release = resolve)));
    const refreshing = model.refresh(recordingControl().control);
    // The refresh has started but has no answer yet, so this call has to do nothing; a second
    // request would show up in `anon.calls`.
    model.fetchFirstPageEarly();
    release([]);
    await refreshing;
    expect(anon.calls).toEqual(["topics 0"]);
    expect(model.refreshesStarted).toBe(1);
  });
});
