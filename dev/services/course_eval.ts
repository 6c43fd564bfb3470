// The course-evaluation dev service: a search over course comments that answers like a search engine.
import type { FastifyInstance } from "fastify";
import type { KeyResolver } from "./auth.ts";
import type { SampleComment } from "./course_eval_seed.ts";
import { sampleComments } from "./course_eval_seed.ts";
import { type CommentRow, CourseEvalStore } from "./course_eval_store.ts";
import { ServiceError } from "./errors.ts";
import { pagingParams } from "./paging.ts";
import { buildServiceApp, listenService, type RunningService } from "./service_app.ts";

export interface CourseEvalOptions {
  port: number;
  dbFile: string;
  host?: string;
  /** Token keys for tests; the identity provider's JWKS when absent. */
  keys?: KeyResolver;
  /** The identity provider whose tokens are accepted; dev.idpBase when absent (tests start one on port 0). */
  idpBase?: string;
  /** Fill a new database with the sample comments (default true). */
  seed?: boolean;
}

function hit(row: CommentRow) {
  return {
    _id: row.id,
    _score: row.score,
    _source: {
      course: row.course,
      teacher: row.teacher,
      rating: row.rating,
      content: row.content,
      createdAt: new Date(row.created_at).toISOString(),
    },
  };
}

function parseComments(value: unknown): SampleComment[] {
  const bad = () =>
    new ServiceError(
      400,
      "bad_seed",
      'comments is a count or a list of { "content", "course"?, "teacher"?, "rating"? } objects.',
    );
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value) || value < 0 || value > 100_000) throw bad();
    return sampleComments(value, Date.now() % 2 ** 31);
  }
  if (!Array.isArray(value)) throw bad();
  return value.map((item): SampleComment => {
    if (typeof item !== "object" || item === null) throw bad();
    const { content, course = "测试课程", teacher = "测试老师", rating = 3 } = item as Record<string, unknown>;
    if (typeof content !== "string" || typeof course !== "string" || typeof teacher !== "string") throw bad();
    if (!Number.isInteger(rating) || (rating as number) < 1 || (rating as number) > 5) throw bad();
    return { content, course, teacher, rating: rating as number, ageMs: 0 };
  });
}

function seedHandler(store: CourseEvalStore) {
  return (body: unknown) => {
    const comments = typeof body === "object" && body !== null ? (body as { comments?: unknown }).comments : undefined;
    return { ids: store.add(parseComments(comments)) };
  };
}

/** Builds the service without listening, for tests that use `inject`. */
export async function buildCourseEval(opts: Omit<CourseEvalOptions, "port" | "host">): Promise<FastifyInstance> {
  const store = new CourseEvalStore(opts.dbFile, opts.seed ?? true);
  const app = await buildServiceApp({
    prefix: "",
    corsMethods: ["GET"],
    keys: opts.keys,
    idpBase: opts.idpBase,
    control: { targets: { idKey: "_id", countKey: "rating" }, seed: seedHandler(store) },
    routes: (api) => {
      api.get("/comments", async (request) => {
        const started = performance.now();
        const { skip, take } = pagingParams(request.query, { offset: "from", size: "size" });
        const q = (request.query as Record<string, unknown>).q ?? "*";
        if (typeof q !== "string") throw new ServiceError(400, "bad_query", 'Give the query "q" once.');
        const result = store.search(q, skip, take);
        return {
          took: Math.round(performance.now() - started),
          timed_out: false,
          hits: {
            total: { value: result.total, relation: "eq" },
            max_score: result.maxScore,
            hits: result.rows.map(hit),
          },
        };
      });
    },
  });
  app.addHook("onClose", async () => store.close());
  return app;
}

export async function startCourseEval(opts: CourseEvalOptions): Promise<RunningService> {
  const app = await buildCourseEval(opts);
  return listenService(app, { port: opts.port, host: opts.host, prefix: "" });
}
