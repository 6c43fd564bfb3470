// The tree-hole dev service: one program that runs as the anonymous and as the real-name tree hole.
import { createHmac } from "node:crypto";
import type { Socket } from "node:net";
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { dev } from "../settings.ts";
import { type KeyResolver, userOf } from "./auth.ts";
import { ServiceError } from "./errors.ts";
import { pagingParams } from "./paging.ts";
import { buildServiceApp, listenService, type RunningService } from "./service_app.ts";
import type { SampleTopic } from "./tree_hole_seed.ts";
import { type ReplyRow, type TopicRow, TreeHoleStore } from "./tree_hole_store.ts";

export interface TreeHoleOptions {
  port: number;
  anonymous: boolean;
  dbFile: string;
  host?: string;
  /** Token keys for tests; the identity provider's JWKS when absent. */
  keys?: KeyResolver;
  /** The identity provider whose tokens are accepted; dev.idpBase when absent (tests start one on port 0). */
  idpBase?: string;
  /** Fill a new database with the sample posts (default true). */
  seed?: boolean;
}

/** Size bounds of a post, in UTF-8 bytes; generous, so that hostile-input tests reach the module. */
export const treeHoleLimits = {
  titleBytes: 512 * 1024,
  contentBytes: 2 * 1024 * 1024,
  bodyBytes: 4 * 1024 * 1024,
} as const;

const prefix = "/api";
const topicAuthorName = "楼主";

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

// An alias hides the author behind the topic's secret salt: stable within a topic, unrelated across topics.
function alias(salt: Buffer, author: string): string {
  return createHmac("sha256", salt).update(author).digest("hex").slice(0, 12);
}

function displayName(user: string): string {
  return dev.users[user] ?? user;
}

function extractHashTags(...texts: string[]): string[] {
  const tags = new Set<string>();
  for (const text of texts) {
    for (const m of text.matchAll(/#([\p{L}\p{N}_]{1,30})/gu)) {
      if (m[1] !== undefined && tags.size < 10) tags.add(m[1]);
    }
  }
  return [...tags];
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

function tooLarge(what: string, limit: number): ServiceError {
  return new ServiceError(413, "too_large", `The ${what} is longer than ${limit} bytes.`);
}

async function collectFields(request: FastifyRequest, fields: Map<string, string>): Promise<void> {
  for await (const part of request.parts()) {
    if (part.type === "file") throw new ServiceError(400, "bad_request", "File parts are not accepted.");
    // Every field is bounded, also one the service ignores.
    if (part.valueTruncated) {
      const what = part.fieldname === "Title" ? "title" : part.fieldname === "Content" ? "content" : "field";
      throw tooLarge(what, treeHoleLimits.contentBytes);
    }
    if (part.fieldname !== "Title" && part.fieldname !== "Content") continue;
    if (typeof part.value !== "string") {
      throw new ServiceError(400, "bad_request", `The field ${part.fieldname} must be text.`);
    }
    if (fields.has(part.fieldname)) {
      throw new ServiceError(400, "bad_request", `The field ${part.fieldname} is given twice.`);
    }
    fields.set(part.fieldname, part.value);
  }
}

/**
 * The form parser reads a field to its end before it reports the field too long, and the service's body bound
 * does not reach it: so the body's bytes are counted here, and the form is refused as soon as they pass the bound.
 */
async function collectBounded(request: FastifyRequest, reply: FastifyReply, fields: Map<string, string>) {
  const limit = treeHoleLimits.bodyBytes;
  const refuse = () => {
    // The rest of the body is not read: the connection ends with the answer.
    reply.header("connection", "close");
    lingerThenClose(request.raw.socket, limit);
    return tooLarge("body", limit);
  };
  if (Number(request.headers["content-length"]) > limit) throw refuse();
  let received = 0;
  let overflow = (_e: Error) => {};
  const over = new Promise<never>((_resolve, reject) => {
    overflow = reject;
  });
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received > limit && received - chunk.length <= limit) {
      // Dropped from here on rather than parsed, while the answer goes out.
      request.raw.unpipe();
      request.raw.resume();
      overflow(refuse());
    }
  };
  const collected = collectFields(request, fields);
  request.raw.on("data", count);
  // Left unfinished when the bound is passed; its end is of no interest then.
  collected.catch(() => {});
  try {
    await Promise.race([collected, over]);
  } finally {
    request.raw.off("data", count);
  }
}

/**
 * A connection closed at once with bytes of the client's still unread resets, and the client may lose the answer
 * before it reads it; so after the answer what still comes is dropped for a moment, up to `bytes`, then it closes.
 */
function lingerThenClose(socket: Socket, bytes: number): void {
  socket.destroySoon = () => {
    socket.end();
    let dropped = 0;
    const close = () => socket.destroy();
    const timer = setTimeout(close, 2000);
    socket.on("data", (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > bytes) {
        clearTimeout(timer);
        close();
      }
    });
    socket.once("close", () => clearTimeout(timer));
    return socket;
  };
}

async function readTopicForm(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<{ title: string; content: string }> {
  if (!request.isMultipart()) {
    throw new ServiceError(415, "unsupported_media_type", "Send a new topic as multipart/form-data.");
  }
  const fields = new Map<string, string>();
  try {
    await collectBounded(request, reply, fields);
  } catch (e) {
    // The form parser's own complaints about a broken body (no boundary, an unfinished part) carry no status.
    if (e instanceof ServiceError || (e as { statusCode?: unknown }).statusCode !== undefined) throw e;
    throw new ServiceError(400, "bad_request", "The multipart form is malformed.");
  }
  const title = fields.get("Title");
  if (title === undefined || title === "") throw new ServiceError(400, "bad_request", "The title must not be empty.");
  if (byteLength(title) > treeHoleLimits.titleBytes) throw tooLarge("title", treeHoleLimits.titleBytes);
  return { title, content: fields.get("Content") ?? "" };
}

function readReplyBody(body: unknown): string {
  const content = typeof body === "object" && body !== null ? (body as { content?: unknown }).content : undefined;
  if (typeof content !== "string" || content === "") {
    throw new ServiceError(400, "bad_request", 'Send a JSON object whose "content" is a non-empty string.');
  }
  if (byteLength(content) > treeHoleLimits.contentBytes) throw tooLarge("content", treeHoleLimits.contentBytes);
  return content;
}

function parseSampleTopics(value: unknown): SampleTopic[] {
  const bad = () =>
    new ServiceError(
      400,
      "bad_seed",
      'topics is a count or a list of { "title", "content"?, "user"?, "minutesAhead"? } objects.',
    );
  if (!Array.isArray(value)) throw bad();
  return value.map((item): SampleTopic => {
    if (typeof item !== "object" || item === null) throw bad();
    const { title, content = "", user = "alice", minutesAhead = 0 } = item as Record<string, unknown>;
    if (typeof title !== "string" || title === "" || typeof content !== "string" || typeof user !== "string") {
      throw bad();
    }
    if (typeof minutesAhead !== "number" || !Number.isSafeInteger(minutesAhead) || Math.abs(minutesAhead) > 100_000) {
      throw bad();
    }
    return { author: user, title, content, hashTags: extractHashTags(title, content), daysAgo: 0, minutesAhead };
  });
}

function seedCount(value: unknown, name: string): number {
  const n = value ?? 0;
  if (!Number.isSafeInteger(n) || (n as number) < 0 || (n as number) > 100_000) {
    throw new ServiceError(400, "bad_seed", `${name} must be an integer from 0 to 100000.`);
  }
  return n as number;
}

function seedHandler(store: TreeHoleStore) {
  return (body: unknown) => {
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw new ServiceError(400, "bad_seed", "The seed request is a JSON object.");
    }
    const { topics, replies, topicId } = body as Record<string, unknown>;
    if (topicId !== undefined && typeof topicId !== "string") {
      throw new ServiceError(400, "bad_seed", "topicId must be a string.");
    }
    if (Array.isArray(topics)) {
      return { topicIds: store.addSampleTopics(parseSampleTopics(topics)) };
    }
    const topicCount = seedCount(topics, "topics");
    const replyCount = seedCount(replies, "replies");
    const target = store.seedGenerated(topicCount, replyCount, topicId, Object.keys(dev.users));
    return { topics: topicCount, replies: replyCount, topicId: target };
  };
}

/** Builds the service without listening, for tests that use `inject`. */
export async function buildTreeHole(opts: Omit<TreeHoleOptions, "port" | "host">): Promise<FastifyInstance> {
  const store = new TreeHoleStore(opts.dbFile, opts.seed ?? true);
  const anonymous = opts.anonymous;

  const topicJson = (t: TopicRow, viewer: string) => ({
    id: t.id,
    title: t.title,
    content: t.content,
    imageUrl: t.image_url,
    hashTags: JSON.parse(t.hash_tags) as string[],
    visitedCount: t.visited_count,
    repliedCount: t.replied_count,
    updatedAt: iso(t.updated_at),
    createdAt: iso(t.created_at),
    isWrittenByCurrentUser: t.author === viewer,
    isWatched: t.watched === 1,
    user: anonymous ? alias(t.salt, t.author) : displayName(t.author),
  });

  const replyJson = (r: ReplyRow, topic: TopicRow, viewer: string) => ({
    id: r.id,
    content: r.content,
    topicId: topic.id,
    updatedAt: iso(r.updated_at),
    createdAt: iso(r.created_at),
    isWrittenByCurrentUser: r.author === viewer,
    user: r.author === topic.author ? topicAuthorName : anonymous ? alias(topic.salt, r.author) : displayName(r.author),
  });

  const findTopic = (request: FastifyRequest<{ Params: { id: string } }>) => {
    const topic = store.topic(request.params.id, userOf(request));
    if (topic === undefined) throw new ServiceError(404, "not_found", "There is no topic with this id.");
    return topic;
  };

  const app = await buildServiceApp({
    prefix,
    corsMethods: ["GET", "PUT"],
    keys: opts.keys,
    idpBase: opts.idpBase,
    bodyLimit: treeHoleLimits.bodyBytes,
    control: {
      targets: { idKey: "id", countKey: "visitedCount" },
      seed: seedHandler(store),
      stored: (query) => {
        if (typeof query.content !== "string") throw new ServiceError(400, "bad_query", "Give the content to count.");
        return store.countCopies({ title: query.title, content: query.content });
      },
    },
    routes: async (api) => {
      await api.register(multipart, {
        limits: { fieldSize: treeHoleLimits.contentBytes, fields: 10, files: 0, parts: 12 },
      });

      api.get("/topics", async (request) => {
        const viewer = userOf(request);
        const { skip, take } = pagingParams(request.query, { offset: "skip", size: "take" });
        return store.listTopics(viewer, skip, take).map((t) => topicJson(t, viewer));
      });

      api.put("/topics", async (request, reply) => {
        const viewer = userOf(request);
        const { title, content } = await readTopicForm(request, reply);
        const topic = store.addTopic({ author: viewer, title, content, hashTags: extractHashTags(title, content) });
        return reply.code(201).send(topicJson(topic, viewer));
      });

      api.get<{ Params: { id: string } }>("/topics/:id/replies", async (request) => {
        const viewer = userOf(request);
        const topic = findTopic(request);
        const { skip, take } = pagingParams(request.query, { offset: "skip", size: "take" });
        if (skip === 0) store.countVisit(topic.seq);
        return store.listReplies(topic.seq, skip, take).map((r) => replyJson(r, topic, viewer));
      });

      api.put<{ Params: { id: string } }>("/topics/:id/replies", async (request, reply) => {
        const viewer = userOf(request);
        const topic = findTopic(request);
        const content = readReplyBody(request.body);
        const created = store.addReply(topic.seq, viewer, content);
        return reply.code(201).send(replyJson(created, topic, viewer));
      });
    },
  });
  app.addHook("onClose", async () => store.close());
  return app;
}

export async function startTreeHole(opts: TreeHoleOptions): Promise<RunningService> {
  const app = await buildTreeHole(opts);
  return listenService(app, { port: opts.port, host: opts.host, prefix });
}
