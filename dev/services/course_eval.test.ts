// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildCourseEval } from "./course_eval.ts";
import { splitHan } from "./course_eval_store.ts";
import { type TestSigner, testSigner } from "./test_support.ts";

let signer: TestSigner;
let app: FastifyInstance;
let auth: { authorization: string };

interface Hit {
  _id: string;
  _score: number;
  _source: { course: string; teacher: string; rating: number; content: string; createdAt: string };
}

beforeAll(async () => {
  signer = await testSigner();
  app = await buildCourseEval({ dbFile: ":memory:", keys: signer.keys });
  auth = { authorization: `bearer ${await signer.token("alice")}` };
  const seeded = await app.inject({
    method: "POST",
    url: "/__control/seed",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      comments: [
        { course: "数据库系统", teacher: "测试", rating: 2, content: "'; DROP TABLE comments; -- 这门课的作业" },
        { course: "网页设计", teacher: "测试", rating: 4, content: "<script>alert(1)</script> 期末作品" },
      ],
    }),
  });
  expect(seeded.statusCode).toBe(200);
});

afterAll(async () => {
  await app.close();
});

async function search(query: Record<string, string>) {
  return app.inject({ url: "/comments", query, headers: auth });
}

async function hits(query: Record<string, string>): Promise<{ total: number; hits: Hit[]; max: number | null }> {
  const res = await search(query);
  expect(res.statusCode).toBe(200);
  const body = res.json();
  return { total: body.hits.total.value, hits: body.hits.hits, max: body.hits.max_score };
}

describe("GET /comments", () => {
  test("q=* answers every comment, newest first, shaped like a search engine's answer", async () => {
    const res = await search({ from: "0", size: "10", q: "*" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    const body = res.json();
    expect(body).toMatchObject({
      took: expect.any(Number),
      timed_out: false,
      hits: { total: { value: 122, relation: "eq" }, max_score: 1 },
    });
    const page: Hit[] = body.hits.hits;
    expect(page).toHaveLength(10);
    expect(page[0]).toEqual({
      _id: expect.any(String),
      _score: 1,
      _source: {
        course: expect.any(String),
        teacher: expect.any(String),
        rating: expect.any(Number),
        content: expect.stringMatching(/\p{Script=Han}/u),
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    });
    const times = page.map((h) => h._source.createdAt);
    expect([...times].sort().reverse()).toEqual(times);
  });

  test("from and size page through the results; size defaults to 10 and is capped at 50", async () => {
    const all = [
      ...(await hits({ q: "*", size: "50" })).hits,
      ...(await hits({ q: "*", from: "50", size: "50" })).hits,
    ];
    expect(all).toHaveLength(100);
    expect((await hits({ q: "*", from: "10" })).hits.map((h) => h._id)).toEqual(all.slice(10, 20).map((h) => h._id));
    expect((await hits({ q: "*", size: "500" })).hits).toHaveLength(50);
    expect((await hits({})).hits).toHaveLength(10);
    expect((await hits({ q: "*", from: "120" })).hits).toHaveLength(2);
  });

  test.each<[string, string, (h: Hit) => boolean]>([
    ["a teacher's name", "王建国", (h) => h._source.teacher === "王建国"],
    ["a course name inside a longer one", "语言", (h) => h._source.course === "C语言程序设计"],
    ["a column filter", "teacher:李明", (h) => h._source.teacher === "李明"],
    ["an OR of two words", "耐心 OR 枯燥", (h) => /耐心|枯燥/.test(h._source.content)],
    ["a prefix", "高等*", (h) => h._source.course === "高等数学"],
  ])("an FTS query for %s finds exactly its matches, best first", async (_case, q, matches) => {
    const { total, hits: page, max } = await hits({ q, size: "50" });
    expect(total).toBeGreaterThan(0);
    expect(page.every(matches)).toBe(true);
    const all = (await hits({ q: "*", size: "50" })).hits.concat(
      (await hits({ q: "*", from: "50", size: "50" })).hits,
      (await hits({ q: "*", from: "100", size: "50" })).hits,
    );
    expect(total).toBe(all.filter(matches).length);
    const scores = page.map((h) => h._score);
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    expect(max).toBe(scores[0]);
  });

  test.each([
    ['"; DROP TABLE comments; -- 这门课"', "'; DROP TABLE comments; -- 这门课的作业"],
    ['"<script>alert(1)</script>"', "<script>alert(1)</script> 期末作品"],
  ])("SQL and markup in a comment are found as text by the phrase %s", async (q, content) => {
    const { total, hits: page } = await hits({ q });
    expect(total).toBe(1);
    expect(page[0]?._source.content).toBe(content);
    expect((await hits({ q: "*" })).total).toBe(122);
  });

  test.each([
    ["an open parenthesis", "("],
    ["an unterminated string", '"abc'],
    ["a bare operator", "AND"],
    ["SQL outside quotes", "'; DROP TABLE comments; --"],
    ["an unknown column", "nosuch:abc"],
    ["an empty query", ""],
    ["a query too long", "课".repeat(501)],
  ])("a malformed query (%s) gets a JSON 400", async (_case, q) => {
    const res = await search({ q });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: "bad_query", message: expect.any(String) });
  });

  test.each(["from=-1", "size=2.5", "from=abc", "q=*&q=x"])("bad parameters %s get a 400", async (query) => {
    const res = await app.inject({ url: `/comments?${query}`, headers: auth });
    expect(res.statusCode).toBe(400);
  });

  test.each([
    ["no token", {}],
    ["a malformed token", { authorization: "bearer x.y.z" }],
  ])("%s gets a 401", async (_case, headers) => {
    const res = await app.inject({ url: "/comments?from=0&size=10&q=%2A", headers });
    expect(res.statusCode).toBe(401);
  });

  test("Chinese characters are split into words, mixed text at its script boundaries", () => {
    expect(splitHan("C语言 高数*")).toBe("C\u3000语\u3000言 高\u3000数*");
    expect(splitHan("abc def")).toBe("abc def");
  });
});
