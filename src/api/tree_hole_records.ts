// The two records of the tree hole, made only from the services' JSON objects. Plain mutable data.

import { Failure } from "../platform/core/failure";
import type { DateTime } from "../platform/data/date_time";
import { JsonObjectReader, type JsonValue } from "../platform/data/json";

const conversion = (message: string) => new Failure("conversion", `数据格式错误：${message}`);

type Plain = string | number | boolean | null | Plain[];

export class AnonymousTopic {
  id?: string;
  title?: string;
  content?: string;
  imageUrl?: string;
  hashTags?: Array<string | undefined>;
  visitedCount?: number;
  repliedCount?: number;
  updatedAt?: DateTime;
  createdAt?: DateTime;
  isWrittenByCurrentUser?: boolean;
  isWatched?: boolean;
  user?: string;

  static fromJson(json: JsonValue): AnonymousTopic {
    const read = new JsonObjectReader(json, conversion);
    const topic = new AnonymousTopic();
    topic.id = read.string("id");
    topic.title = read.string("title");
    topic.content = read.string("content");
    topic.imageUrl = read.string("imageUrl");
    topic.hashTags = read.stringList("hashTags");
    topic.visitedCount = read.int("visitedCount");
    topic.repliedCount = read.int("repliedCount");
    topic.updatedAt = read.dateTime("updatedAt", conversion);
    topic.createdAt = read.dateTime("createdAt", conversion);
    topic.isWrittenByCurrentUser = read.bool("isWrittenByCurrentUser");
    topic.isWatched = read.bool("isWatched");
    topic.user = read.string("user");
    return topic;
  }

  toJson(): Record<string, Plain> {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      content: this.content ?? null,
      imageUrl: this.imageUrl ?? null,
      hashTags: this.hashTags?.map((t) => t ?? null) ?? null,
      visitedCount: this.visitedCount ?? null,
      repliedCount: this.repliedCount ?? null,
      updatedAt: this.updatedAt?.toIso8601String() ?? null,
      createdAt: this.createdAt?.toIso8601String() ?? null,
      isWrittenByCurrentUser: this.isWrittenByCurrentUser ?? null,
      isWatched: this.isWatched ?? null,
      user: this.user ?? null,
    };
  }
}

export class AnonymousReply {
  id?: string;
  content?: string;
  topicId?: string;
  updatedAt?: DateTime;
  createdAt?: DateTime;
  isWrittenByCurrentUser?: boolean;
  user?: string;

  static fromJson(json: JsonValue): AnonymousReply {
    const read = new JsonObjectReader(json, conversion);
    const reply = new AnonymousReply();
    reply.id = read.string("id");
    reply.content = read.string("content");
    reply.topicId = read.string("topicId");
    reply.updatedAt = read.dateTime("updatedAt", conversion);
    reply.createdAt = read.dateTime("createdAt", conversion);
    reply.isWrittenByCurrentUser = read.bool("isWrittenByCurrentUser");
    reply.user = read.string("user");
    return reply;
  }

  toJson(): Record<string, Plain> {
    return {
      id: this.id ?? null,
      content: this.content ?? null,
      topicId: this.topicId ?? null,
      updatedAt: this.updatedAt?.toIso8601String() ?? null,
      createdAt: this.createdAt?.toIso8601String() ?? null,
      isWrittenByCurrentUser: this.isWrittenByCurrentUser ?? null,
      user: this.user ?? null,
    };
  }
}
