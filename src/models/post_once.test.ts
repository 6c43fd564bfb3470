import { beforeEach, describe, expect, test } from "vitest";
import { AnonymousReply, AnonymousTopic } from "../api/tree_hole";
import { AnswerFailure, Failure, HttpFailure } from "../platform/core/failure";
import { DateTime } from "../platform/data/date_time";
import { installFakePlatform } from "../test_support/fake_platform";
import { type FakeTreeHoleApi, fakeTreeHoleApi } from "../test_support/fake_tree_hole";
import { recordingControl } from "../test_support/refresh_reports";
import { Global } from "./global";
import { TreeHoleReplyModel } from "./tree_hole_reply";
import { TreeHoleTopicModel } from "./tree_hole_topic";

const at = (minute: number) => DateTime.utc(2026, 3, 1, 9, minute);
type Rec = { id: string; text?: string; mine?: boolean; minute?: number };

type Model = TreeHoleTopicModel | TreeHoleReplyModel;
type Kind = {
  make: () => Model;
  record: (r: Rec) => AnonymousTopic | AnonymousReply;
  press: (model: Model, text: string) => Promise<void>;
};

const kinds: Record<string, Kind> = {
  topic: {
    make: () => new TreeHoleTopicModel(true),
    record: (r: Rec) =>
      Object.assign(new AnonymousTopic(), {
        id: r.id,
        title: r.text ?? "别的",
        content: "正文",
        isWrittenByCurrentUser: r.mine ?? false,
        user: "u",
        createdAt: at(r.minute ?? 30),
      }),
    press: (model, text) => (model as TreeHoleTopicModel).add(text, "正文"),
  },
  reply: {
    make: () => new TreeHoleReplyModel(true, "t1"),
    record: (r: Rec) =>
      Object.assign(new AnonymousReply(), {
        id: r.id,
        content: r.text ?? "别的",
        isWrittenByCurrentUser: r.mine ?? false,
        user: "u",
        createdAt: at(r.minute ?? 30),
      }),
    press: (model: TreeHoleTopicModel | TreeHoleReplyModel, text: string) => (model as TreeHoleReplyModel).add(text),
  },
};

// Every answer is queued by the test, in the order of the calls; a call with nothing queued fails.
let fake: FakeTreeHoleApi;
beforeEach(() => {
  installFakePlatform();
  fake = fakeTreeHoleApi({ whenNothingQueued: "fail" });
  Global.treeHoleApi = fake.api;
});
/** The requests sent since the test last cleared them: reads of a page by its skip, and sends of a post. */
const sent = () =>
  fake.calls.map((call) => (/^(topics|replies) /.test(call) ? `list ${call.split(" ").at(-1)}` : "send"));

const answerSide = () => new AnswerFailure("conversion", "数据格式错误：服务器的应答不是有效的 JSON。");
const refused = () => new HttpFailure(500, "Internal Server Error", new Headers(), "");
const shown = (model: TreeHoleTopicModel | TreeHoleReplyModel) =>
  ("topics" in model ? model.topics : model.replies).map((r) => r.id);
// Ten records of others, all newer than anything shown before the press.
const othersPage = Array.from({ length: 10 }, (_, i) => ({ id: `n${i}`, minute: 40 }));

for (const [kind, k] of Object.entries(kinds)) {
  describe(`a ${kind} pressed again after a failure`, () => {
    // The list shown before the first press: someone else's record at 9:20 and the reader's own older post of the
    // same text. Every retry is of the text "帖", unless the case retries another.
    const shownBefore: Rec[] = [
      { id: "old", minute: 20 },
      { id: "mine-before", text: "帖", mine: true, minute: 10 },
    ];
    test.each<[string, Error, Array<Rec[] | Error | "created">, string[], string[] | "fails", string?]>([
      [
        "answer-side, own record of the text in the newest page: taken, nothing sent",
        answerSide(),
        [[{ id: "x", minute: 40 }, { id: "new", text: "帖", mine: true, minute: 35 }, ...shownBefore]],
        ["list 0"],
        ["new", "old", "mine-before"],
      ],
      [
        "a body past the receive bound is answer-side too",
        new AnswerFailure("timeout", "请求超时"),
        [[{ id: "new", text: "帖", mine: true, minute: 35 }, ...shownBefore]],
        ["list 0"],
        ["new", "old", "mine-before"],
      ],
      [
        "request-side (a refusal): sent again without reading",
        refused(),
        ["created"],
        ["send"],
        ["created", "old", "mine-before"],
      ],
      [
        "request-side (no answer): sent again without reading",
        new Failure("transport", "网络错误：无法与服务器通信。"),
        ["created"],
        ["send"],
        ["created", "old", "mine-before"],
      ],
      [
        "answer-side, not in the newest page: sent",
        answerSide(),
        [shownBefore, "created"],
        ["list 0", "send"],
        ["created", "old", "mine-before"],
      ],
      [
        "answer-side, the same text by someone else: sent",
        answerSide(),
        [[{ id: "theirs", text: "帖", minute: 35 }, ...shownBefore], "created"],
        ["list 0", "send"],
        ["created", "old", "mine-before"],
      ],
      [
        "answer-side, the reader's own record shown before the press: sent",
        answerSide(),
        [
          [
            { id: "mine-before", text: "帖", mine: true, minute: 10 },
            { id: "old", minute: 20 },
          ],
          "created",
        ],
        ["list 0", "send"],
        ["created", "old", "mine-before"],
      ],
      [
        "answer-side, an own record of the text below where the list stood: not taken, sent",
        answerSide(),
        [[...shownBefore, { id: "deep", text: "帖", mine: true, minute: 50 }], "created"],
        ["list 0", "send"],
        ["created", "old", "mine-before"],
      ],
      [
        "answer-side, the post timed an hour before everything (a slow node wrote it): taken",
        answerSide(),
        [[{ id: "x", minute: 40 }, { id: "new", text: "帖", mine: true, minute: -60 }, ...shownBefore]],
        ["list 0"],
        ["new", "old", "mine-before"],
      ],
      [
        "answer-side, a full page of newer records first: the next page is read too",
        answerSide(),
        [othersPage, [{ id: "new", text: "帖", mine: true, minute: 35 }, ...shownBefore]],
        ["list 0", "list 10"],
        ["new", "old", "mine-before"],
      ],
      [
        "answer-side, a held record lifted to the top by a reply does not end the read",
        answerSide(),
        [
          [{ id: "old", minute: 59 }, ...othersPage.slice(1)],
          [{ id: "new", text: "帖", mine: true }, ...shownBefore],
        ],
        ["list 0", "list 10"],
        ["new", "old", "mine-before"],
      ],
      [
        "answer-side, the service's list ends before where the list stood: sent",
        answerSide(),
        [[{ id: "x" }], "created"],
        ["list 0", "send"],
        ["created", "old", "mine-before"],
      ],
      [
        "answer-side, the read fails: the retry fails and sends nothing",
        answerSide(),
        [new Failure("transport", "网络错误：无法与服务器通信。")],
        ["list 0"],
        "fails",
      ],
      [
        "answer-side, then another text: sent without reading",
        answerSide(),
        ["created"],
        ["send"],
        ["created", "old", "mine-before"],
        "另一帖",
      ],
    ])("%s", async (_case, firstFailure, retryAnswers, retryCalls, after, retryText = "帖") => {
      const model = k.make();
      fake.queued.push(shownBefore.map(k.record));
      await model.refresh(recordingControl().control);
      fake.queued.push(firstFailure);
      await expect(k.press(model, "帖")).rejects.toBe(firstFailure);
      fake.calls.length = 0;
      for (const a of retryAnswers) {
        if (a instanceof Error) fake.queued.push(a);
        else if (a === "created")
          fake.queued.push(k.record({ id: "created", text: retryText, mine: true, minute: 36 }));
        else fake.queued.push(a.map(k.record));
      }
      const retry = k.press(model, retryText);
      if (after === "fails") await expect(retry).rejects.toBeInstanceOf(Failure);
      else await retry;
      expect(sent()).toEqual(retryCalls);
      if (after !== "fails") expect(shown(model)).toEqual(after);
    });

    // The feed as the service holds it at the retry, read a page of 10 at a time.
    const pagesOf = (feed: Rec[]) =>
      Array.from({ length: Math.ceil(feed.length / 10) }, (_, i) => feed.slice(i * 10, i * 10 + 10).map(k.record));
    const others = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `busy${i}`, minute: 59 }));

    test.each([
      [35, true, 4],
      [150, true, 16],
      [35, false, 4],
      [205, false, 20],
    ])("%i newer records by others, post stored %s: %i pages read", async (newer, stored, pages) => {
      const model = k.make();
      fake.queued.push(shownBefore.map(k.record), answerSide());
      await model.refresh(recordingControl().control);
      await expect(k.press(model, "帖")).rejects.toBeInstanceOf(AnswerFailure);
      fake.calls.length = 0;
      const post: Rec[] = stored ? [{ id: "new", text: "帖", mine: true }] : [];
      const feed = [...others(newer), ...post, ...shownBefore, ...others(30).map((r) => ({ ...r, id: `o${r.id}` }))];
      fake.queued.push(...pagesOf(feed).slice(0, pages));
      if (!stored) fake.queued.push(k.record({ id: "created", text: "帖", mine: true }));
      await k.press(model, "帖");
      const reads = Array.from({ length: pages }, (_, i) => `list ${i * 10}`);
      expect(sent()).toEqual(stored ? reads : [...reads, "send"]);
      expect(shown(model)[0]).toBe(stored ? "new" : "created");
    });

    test("the same text pressed twice with no failure is posted twice, without a read", async () => {
      const model = k.make();
      fake.queued.push(shownBefore.map(k.record));
      await model.refresh(recordingControl().control);
      fake.calls.length = 0;
      fake.queued.push(k.record({ id: "p1", text: "帖", mine: true }), k.record({ id: "p2", text: "帖", mine: true }));
      await k.press(model, "帖");
      await k.press(model, "帖");
      expect(sent()).toEqual(["send", "send"]);
      expect(shown(model)).toEqual(["p2", "p1", "old", "mine-before"]);
    });

    test("a record that a refresh showed after the failure is shown once when the retry takes it", async () => {
      const model = k.make();
      fake.queued.push(shownBefore.map(k.record), answerSide());
      await model.refresh(recordingControl().control);
      await expect(k.press(model, "帖")).rejects.toBeInstanceOf(AnswerFailure);
      const page = [{ id: "new", text: "帖", mine: true, minute: 35 }, ...shownBefore].map(k.record);
      fake.queued.push(page, page);
      await model.refresh(recordingControl().control);
      await k.press(model, "帖");
      expect(shown(model)).toEqual(["new", "old", "mine-before"]);
    });

    test("a read that failed is tried again on the next press, and a success ends the lookup", async () => {
      const model = k.make();
      fake.queued.push(shownBefore.map(k.record), answerSide(), new Failure("transport", "网络错误"));
      await model.refresh(recordingControl().control);
      await expect(k.press(model, "帖")).rejects.toBeInstanceOf(AnswerFailure);
      await expect(k.press(model, "帖")).rejects.toBeInstanceOf(Failure);
      fake.queued.push([{ id: "new", text: "帖", mine: true, minute: 35 }].map(k.record));
      await k.press(model, "帖");
      fake.calls.length = 0;
      // The same text once more, after the success, is a new post of its own.
      fake.queued.push(k.record({ id: "again", text: "帖", mine: true, minute: 50 }));
      await k.press(model, "帖");
      expect(sent()).toEqual(["send"]);
      expect(shown(model)).toEqual(["again", "new", "old", "mine-before"]);
    });

    test("a created record without the author flag is an answer-side failure, and the retry finds it by id", async () => {
      const model = k.make();
      fake.queued.push(shownBefore.map(k.record));
      await model.refresh(recordingControl().control);
      fake.queued.push(
        Object.assign(k.record({ id: "new", text: "帖", minute: 35 }), { isWrittenByCurrentUser: undefined }),
      );
      const first = await k.press(model, "帖").catch((e: unknown) => e);
      expect(first).toBeInstanceOf(AnswerFailure);
      expect(first).toMatchObject({ kind: "conversion", message: expect.stringContaining("isWrittenByCurrentUser") });
      fake.calls.length = 0;
      fake.queued.push([{ id: "new", text: "帖", mine: true, minute: 35 }, ...shownBefore].map(k.record));
      await k.press(model, "帖");
      expect(sent()).toEqual(["list 0"]);
      expect(shown(model)).toEqual(["new", "old", "mine-before"]);
    });
  });
}
