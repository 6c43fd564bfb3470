// SQLite storage and full-text search of course comments. FTS5's unicode61 tokenizer reads a run of Chinese
// characters as one word, so every Han character is made a word of its own, in the index and in each query alike;
// a query's words of two or more characters then match as phrases, as they would in a search engine.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { type SampleComment, sampleComments } from "./course_eval_seed.ts";
import { ServiceError } from "./errors.ts";
import { newId } from "./ids.ts";

export interface CommentRow {
  seq: number;
  id: string;
  course: string;
  teacher: string;
  rating: number;
  content: string;
  created_at: number;
  score: number;
}

export interface SearchResult {
  total: number;
  maxScore: number | null;
  rows: CommentRow[];
}

const schema = `
CREATE TABLE comments (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  course TEXT NOT NULL,
  teacher TEXT NOT NULL,
  rating INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_newest ON comments (created_at DESC, seq DESC);
CREATE VIRTUAL TABLE comments_text USING fts5(course, teacher, content, tokenize = 'unicode61');
`;

// U+3000 is a separator for the tokenizer but, being outside ASCII, part of a bareword for the query parser, so
// inserting it never changes a query's syntax: "高数*" stays one prefix phrase.
const hanNeighbour = /(?<=\p{Script=Han})(?=[\p{L}\p{N}])|(?<=[\p{L}\p{N}])(?=\p{Script=Han})/gu;

export function splitHan(text: string): string {
  return text.replace(hanNeighbour, "\u3000");
}

const maxQueryLength = 500;

// Course and teacher weigh more than the comment's text.
const score = "-bm25(comments_text, 2.0, 2.0, 1.0)";

export class CourseEvalStore {
  readonly #db: Database.Database;

  constructor(file: string, seed: boolean) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.#db = new Database(file);
    if (file !== ":memory:") this.#db.pragma("journal_mode = WAL");
    if (this.#db.pragma("user_version", { simple: true }) === 0) {
      this.#db.transaction(() => {
        this.#db.exec(schema);
        if (seed) this.add(sampleComments(120));
        this.#db.pragma("user_version = 1");
      })();
    }
  }

  close(): void {
    this.#db.close();
  }

  add(comments: SampleComment[]): string[] {
    const row = this.#db.prepare(
      "INSERT INTO comments (id, course, teacher, rating, content, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const text = this.#db.prepare("INSERT INTO comments_text (rowid, course, teacher, content) VALUES (?, ?, ?, ?)");
    const now = Date.now();
    return this.#db.transaction(() =>
      comments.map((c) => {
        const id = newId();
        const seq = row.run(id, c.course, c.teacher, c.rating, c.content, now - c.ageMs).lastInsertRowid;
        text.run(seq, splitHan(c.course), splitHan(c.teacher), splitHan(c.content));
        return id;
      }),
    )();
  }

  /** Every comment, newest first, when `query` is "*"; otherwise the FTS5 query's matches, best first. */
  search(query: string, from: number, size: number): SearchResult {
    if (query === "*") {
      const { total } = this.#db.prepare("SELECT count(*) AS total FROM comments").get() as { total: number };
      const rows = this.#db
        .prepare("SELECT *, 1.0 AS score FROM comments ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?")
        .all(size, from) as CommentRow[];
      return { total, maxScore: total > 0 ? 1 : null, rows };
    }
    if (query.trim() === "") throw new ServiceError(400, "bad_query", 'The query is empty; "*" matches everything.');
    if (query.length > maxQueryLength) {
      throw new ServiceError(400, "bad_query", `The query is longer than ${maxQueryLength} characters.`);
    }
    const match = splitHan(query);
    try {
      const { total } = this.#db
        .prepare("SELECT count(*) AS total FROM comments_text WHERE comments_text MATCH ?")
        .get(match) as { total: number };
      const ranked = `SELECT c.*, ${score} AS score FROM comments_text JOIN comments c ON c.seq = comments_text.rowid
        WHERE comments_text MATCH ? ORDER BY score DESC, c.created_at DESC, c.seq DESC LIMIT ? OFFSET ?`;
      const rows = this.#db.prepare(ranked).all(match, size, from) as CommentRow[];
      const best = this.#db.prepare(ranked).get(match, 1, 0) as CommentRow | undefined;
      return { total, maxScore: best?.score ?? null, rows };
    } catch (e) {
      // The query's text is the caller's; FTS5 reports its syntax errors, and unknown column filters, this way.
      if (e instanceof Database.SqliteError && e.code === "SQLITE_ERROR") {
        throw new ServiceError(400, "bad_query", "The search query is malformed.");
      }
      throw e;
    }
  }
}
