// SQLite storage of one tree-hole service. Authors are stored as user names; what an answer shows of them is the
// routes' decision, so the per-topic salt that the anonymous service derives aliases from never leaves this file's
// rows.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { ServiceError } from "./errors.ts";
import { newId } from "./ids.ts";
import { generatedReplyText, generatedTopicText, type SampleTopic, sampleTopics } from "./tree_hole_seed.ts";

export interface TopicRow {
  seq: number;
  id: string;
  author: string;
  salt: Buffer;
  title: string;
  content: string;
  image_url: string | null;
  hash_tags: string;
  visited_count: number;
  replied_count: number;
  created_at: number;
  updated_at: number;
  /** 1 when the viewer wrote the topic or replied to it. */
  watched: number;
}

export interface ReplyRow {
  seq: number;
  id: string;
  topic_seq: number;
  author: string;
  content: string;
  created_at: number;
  updated_at: number;
}

export interface NewPost {
  author: string;
  title: string;
  content: string;
  hashTags: string[];
}

const schema = `
CREATE TABLE topics (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  author TEXT NOT NULL,
  salt BLOB NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  image_url TEXT,
  hash_tags TEXT NOT NULL,
  visited_count INTEGER NOT NULL DEFAULT 0,
  replied_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX topics_feed ON topics (updated_at DESC, seq DESC);
CREATE TABLE replies (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  topic_seq INTEGER NOT NULL REFERENCES topics (seq),
  author TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX replies_of_topic ON replies (topic_seq, created_at DESC, seq DESC);
CREATE INDEX replies_by_author ON replies (topic_seq, author);
`;

const topicColumns = `t.*, (t.author = @viewer OR EXISTS (
  SELECT 1 FROM replies r WHERE r.topic_seq = t.seq AND r.author = @viewer)) AS watched`;

const minute = 60_000;
const day = 24 * 60 * minute;

export class TreeHoleStore {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();
  // Writes get strictly increasing times, so that "newest first" is never decided by chance within a millisecond.
  #lastTime = 0;

  constructor(file: string, seed: boolean) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.#db = new Database(file);
    if (file !== ":memory:") this.#db.pragma("journal_mode = WAL");
    this.#db.pragma("foreign_keys = ON");
    if (this.#db.pragma("user_version", { simple: true }) === 0) {
      this.#db.transaction(() => {
        this.#db.exec(schema);
        if (seed) this.#seedSamples(Date.now());
        this.#db.pragma("user_version = 1");
      })();
    }
    const last = this.#db.prepare("SELECT max(updated_at) AS t FROM topics").get() as { t: number | null };
    this.#lastTime = last.t ?? 0;
  }

  close(): void {
    this.#db.close();
  }

  #sql(text: string): Database.Statement {
    let statement = this.#statements.get(text);
    if (statement === undefined) {
      statement = this.#db.prepare(text);
      this.#statements.set(text, statement);
    }
    return statement;
  }

  #now(): number {
    this.#lastTime = Math.max(Date.now(), this.#lastTime + 1);
    return this.#lastTime;
  }

  listTopics(viewer: string, skip: number, take: number): TopicRow[] {
    return this.#sql(
      `SELECT ${topicColumns} FROM topics t ORDER BY t.updated_at DESC, t.seq DESC LIMIT @take OFFSET @skip`,
    ).all({ viewer, take, skip }) as TopicRow[];
  }

  topic(id: string, viewer: string): TopicRow | undefined {
    return this.#sql(`SELECT ${topicColumns} FROM topics t WHERE t.id = @id`).get({ id, viewer }) as
      | TopicRow
      | undefined;
  }

  countVisit(topicSeq: number): void {
    this.#sql("UPDATE topics SET visited_count = visited_count + 1 WHERE seq = ?").run(topicSeq);
  }

  addTopic(post: NewPost): TopicRow {
    const seq = this.#insertTopic(post, this.#now());
    return this.#sql(`SELECT ${topicColumns} FROM topics t WHERE t.seq = @seq`).get({
      seq,
      viewer: post.author,
    }) as TopicRow;
  }

  listReplies(topicSeq: number, skip: number, take: number): ReplyRow[] {
    return this.#sql(
      "SELECT * FROM replies WHERE topic_seq = ? ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?",
    ).all(topicSeq, take, skip) as ReplyRow[];
  }

  addReply(topicSeq: number, author: string, content: string): ReplyRow {
    const at = this.#now();
    const seq = this.#db.transaction(() => this.#insertReply(topicSeq, author, content, at))();
    return this.#sql("SELECT * FROM replies WHERE seq = ?").get(seq) as ReplyRow;
  }

  /**
   * Adds generated topics, and generated replies to one topic (the given one, else the first generated, else a new
   * one), in one transaction; the new topics are the newest of the feed. Answers the id of the topic that got the
   * replies, or null when no replies were asked for.
   */
  /** How many topics carry exactly this title and content, and how many replies this content: copies of a post. */
  countCopies(text: { title?: string; content: string }): { topics: number; replies: number } {
    const topics =
      text.title === undefined
        ? 0
        : (
            this.#sql("SELECT COUNT(*) AS n FROM topics WHERE title = ? AND content = ?").get(
              text.title,
              text.content,
            ) as {
              n: number;
            }
          ).n;
    const replies = (
      this.#sql("SELECT COUNT(*) AS n FROM replies WHERE content = ?").get(text.content) as { n: number }
    ).n;
    return { topics, replies };
  }

  seedGenerated(topics: number, replies: number, topicId: string | undefined, authors: string[]): string | null {
    return this.#db.transaction(() => {
      const now = this.#now();
      const author = (i: number) => authors[i % authors.length] ?? "alice";
      let firstSeq: number | undefined;
      for (let i = 0; i < topics; i++) {
        const text = generatedTopicText(i);
        const seq = this.#insertTopic({ author: author(i), ...text }, now - (topics - i) * 1000);
        firstSeq ??= seq;
      }
      if (replies === 0) return null;
      let target: { seq: number; id: string } | undefined;
      if (topicId !== undefined) {
        target = this.#sql("SELECT seq, id FROM topics WHERE id = ?").get(topicId) as typeof target;
        if (target === undefined) throw new ServiceError(404, "not_found", "There is no topic with this id.");
      } else {
        const seq = firstSeq ?? this.#insertTopic({ author: author(0), ...generatedTopicText(topics) }, now - day);
        target = this.#sql("SELECT seq, id FROM topics WHERE seq = ?").get(seq) as typeof target;
      }
      if (target === undefined) return null;
      for (let i = 0; i < replies; i++) {
        this.#insertReply(target.seq, author(i + 1), generatedReplyText(i), now - (replies - i) * 100);
      }
      this.#lastTime = Math.max(this.#lastTime, now);
      return target.id;
    })() as string | null;
  }

  /** Adds topics of given texts and authors (as the seed control does for hostile-input tests). */
  addSampleTopics(topics: SampleTopic[]): string[] {
    return this.#db.transaction(() => topics.map((t) => this.#insertSample(t)))();
  }

  #insertTopic(post: NewPost, at: number): number {
    const info = this.#sql(
      `INSERT INTO topics (id, author, salt, title, content, image_url, hash_tags, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
    ).run(newId(), post.author, randomBytes(16), post.title, post.content, JSON.stringify(post.hashTags), at, at);
    return Number(info.lastInsertRowid);
  }

  #insertReply(topicSeq: number, author: string, content: string, at: number): number {
    const info = this.#sql(
      "INSERT INTO replies (id, topic_seq, author, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(newId(), topicSeq, author, content, at, at);
    this.#sql("UPDATE topics SET replied_count = replied_count + 1, updated_at = max(updated_at, ?) WHERE seq = ?").run(
      at,
      topicSeq,
    );
    return Number(info.lastInsertRowid);
  }

  #insertSample(sample: SampleTopic): string {
    // A topic timed ahead leaves the service's own clock where it was: the next post is timed before it.
    const at = sample.minutesAhead ? Date.now() + sample.minutesAhead * minute : this.#now();
    const seq = this.#insertTopic(
      { author: sample.author, title: sample.title, content: sample.content, hashTags: sample.hashTags ?? [] },
      at,
    );
    for (const r of sample.replies ?? []) this.#insertReply(seq, r.author, r.content, this.#now());
    return (this.#sql("SELECT id FROM topics WHERE seq = ?").get(seq) as { id: string }).id;
  }

  #seedSamples(now: number): void {
    sampleTopics.forEach((sample, i) => {
      // Spread over the last four weeks, oldest first, with the replies following their topic.
      const at = now - sample.daysAgo * day - ((i * 37) % 600) * minute;
      const seq = this.#insertTopic(
        { author: sample.author, title: sample.title, content: sample.content, hashTags: sample.hashTags ?? [] },
        at,
      );
      let t = at;
      for (const reply of sample.replies ?? []) {
        t = Math.min(t + (reply.afterMinutes ?? 17) * minute, now - minute);
        this.#insertReply(seq, reply.author, reply.content, t);
      }
    });
  }
}
