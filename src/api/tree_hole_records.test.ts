import { describe, expect, test } from "vitest";
import { Failure } from "../platform/core/failure";
import { parseJson } from "../platform/data/json_parse";
import { AnonymousReply, AnonymousTopic } from "./tree_hole_records";
// A topic and a reply as the service sends them; the dev service's tests check its answers have this shape.
import wire from "./tree_hole_wire.json";

const topic = (text: string) => AnonymousTopic.fromJson(parseJson(text));

describe("AnonymousTopic", () => {
  test("an empty object gives every field absent, and toJson writes all twelve keys as null in order", () => {
    const json = topic("{}").toJson();
    expect(Object.keys(json)).toEqual(Object.keys(wire.topic));
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  test("a full record round-trips", () => {
    const text =
      '{"id":"a1","title":"标题","content":"正文","imageUrl":"http://x/y.png","hashTags":["食堂",null],"visitedCount":7,' +
      '"repliedCount":0,"updatedAt":"2021-03-01T08:05:09.042001Z","createdAt":"2021-03-01 08:05:09",' +
      '"isWrittenByCurrentUser":true,"isWatched":false,"user":"u","other":{"x":1}}';
    expect(topic(text).toJson()).toEqual({
      id: "a1",
      title: "标题",
      content: "正文",
      imageUrl: "http://x/y.png",
      hashTags: ["食堂", null],
      visitedCount: 7,
      repliedCount: 0,
      updatedAt: "2021-03-01T08:05:09.042001Z",
      createdAt: "2021-03-01T08:05:09.000",
      isWrittenByCurrentUser: true,
      isWatched: false,
      user: "u",
    });
  });

  test.each([
    [
      "date with +08:00 reads as UTC and writes back with Z",
      '{"updatedAt":"2021-03-01T16:05:09.042+08:00"}',
      "2021-03-01T08:05:09.042Z",
    ],
    [
      "date without a zone stays local, without Z",
      '{"updatedAt":"2021-03-01T16:05:09.042"}',
      "2021-03-01T16:05:09.042",
    ],
  ])("%s", (_n, text, written) => {
    expect(topic(text).toJson().updatedAt).toBe(written);
  });

  test("absent hashTags stay absent, not empty", () => {
    expect(topic('{"hashTags":null}').hashTags).toBeUndefined();
  });

  test.each([
    ['{"id":5}'],
    ['{"visitedCount":7.0}'],
    ['{"visitedCount":"7"}'],
    ['{"repliedCount":1e1}'],
    ['{"hashTags":"a"}'],
    ['{"hashTags":["a",1]}'],
    ['{"isWatched":1}'],
    ['{"updatedAt":"yesterday"}'],
    ['{"updatedAt":20210301}'],
  ])("%s fails the conversion", (text) => {
    const error = (() => {
      try {
        topic(text);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(Failure);
    expect((error as Failure).kind).toBe("conversion");
  });
});

test("a topic and a reply as the service sends them read and write back as they came", () => {
  const read = topic(JSON.stringify(wire.topic));
  expect(read.hashTags).toEqual(["食堂"]);
  expect(read.updatedAt?.isUtc).toBe(true);
  expect(read.toJson()).toEqual(wire.topic);
  const reply = AnonymousReply.fromJson(parseJson(JSON.stringify(wire.reply)));
  expect(reply.topicId).toBe(wire.topic.id);
  expect(reply.toJson()).toEqual(wire.reply);
});

test("AnonymousReply keeps its seven keys in order", () => {
  const reply = AnonymousReply.fromJson(parseJson('{"user":"楼主","topicId":"t","id":"r","content":"c"}'));
  expect(Object.keys(reply.toJson())).toEqual(Object.keys(wire.reply));
  expect(reply.user).toBe("楼主");
});
