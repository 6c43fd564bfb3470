// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
// The topic and reply the module's record tests read: the service's answers must keep their shape.
import wire from "../../src/api/tree_hole_wire.json";
import { dev } from "../settings.ts";
import { type TestSigner, testSigner } from "./test_support.ts";
import { buildTreeHole, startTreeHole, treeHoleLimits } from "./tree_hole.ts";

let signer: TestSigner;
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  signer = await testSigner();
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

async function service(anonymous: boolean, seed = false) {
  const app = await buildTreeHole({ anonymous, dbFile: ":memory:", keys: signer.keys, seed });
  apps.push(app);
  const as = async (user: string) => ({ authorization: `Bearer ${await signer.token(user)}` });
  return {
    app,
    get: async (user: string, url: string) => app.inject({ url, headers: await as(user) }),
    putTopic: async (user: string, fields: [string, string][]) => {
      const { body, contentType } = form(fields);
      return app.inject({
        method: "PUT",
        url: "/api/topics",
        headers: { ...(await as(user)), "content-type": contentType },
        body,
      });
    },
    putReply: async (user: string, topicId: string, body: unknown) =>
      app.inject({
        method: "PUT",
        url: `/api/topics/${topicId}/replies`,
        headers: { ...(await as(user)), "content-type": "application/json; charset=utf-8" },
        body: typeof body === "string" ? body : JSON.stringify(body),
      }),
  };
}

type Service = Awaited<ReturnType<typeof service>>;

// The form exactly as the module's client writes it: a part that is not plain ASCII declares its charset and a
// binary transfer encoding.
function form(fields: [string, string][]): { body: Buffer; contentType: string } {
  const boundary = `----qingyou${Math.random().toString(36).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n`;
    if (/[^\x20-\x7e]/.test(value))
      head += "Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: binary\r\n";
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(value, "utf8"), Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function topic(s: Service, user: string, title = "标题", content = "内容"): Promise<Record<string, unknown>> {
  const res = await s.putTopic(user, [
    ["Title", title],
    ["Content", content],
  ]);
  expect(res.statusCode).toBe(201);
  return res.json();
}

/** Each key, in order, with the JSON type of its value (an array's by its items): what the module's reader relies on. */
function shapeOf(record: Record<string, unknown>): [string, string][] {
  const type = (value: unknown): string =>
    value === null
      ? "null"
      : Array.isArray(value)
        ? `array of ${[...new Set(value.map(type))].join(" | ")}`
        : typeof value;
  return Object.entries(record).map(([key, value]) => [key, type(value)]);
}

const isoUtc = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe("topics", () => {
  test("a Chinese title sent as the module's multipart form is stored with every field of a topic", async () => {
    const s = await service(false);
    const res = await s.putTopic("alice", [
      ["Title", "食堂的新菜 #食堂"],
      ["Content", "今天的红烧肉不错\n第二行"],
    ]);
    expect(res.statusCode).toBe(201);
    const created = res.json();
    expect(Object.keys(created)).toEqual(Object.keys(wire.topic));
    expect(created).toMatchObject({
      id: expect.any(String),
      title: "食堂的新菜 #食堂",
      content: "今天的红烧肉不错\n第二行",
      imageUrl: null,
      hashTags: ["食堂"],
      visitedCount: 0,
      repliedCount: 0,
      isWrittenByCurrentUser: true,
      user: "Alice 王",
    });
    expect(created.updatedAt).toMatch(isoUtc);
    expect(created.createdAt).toBe(created.updatedAt);
    const [listed] = (await s.get("bob", "/api/topics")).json();
    expect(listed).toMatchObject({ id: created.id, title: "食堂的新菜 #食堂", isWrittenByCurrentUser: false });
  });

  test.each<[string, number, [string, string][], Record<string, unknown>?]>([
    ["an ASCII title without Content", 201, [["Title", "hello"]], { title: "hello", content: "" }],
    ["a title of spaces", 201, [["Title", "   "]], { title: "   " }],
    ["an empty title", 400, [["Title", ""]]],
    ["no title", 400, [["Content", "正文"]]],
    [
      "lower-case field names",
      400,
      [
        ["title", "标题"],
        ["content", "正文"],
      ],
    ],
    [
      "the title twice",
      400,
      [
        ["Title", "a"],
        ["Title", "b"],
      ],
    ],
  ])("a form with %s answers %i", async (_case, status, fields, expected) => {
    const s = await service(true);
    const res = await s.putTopic("alice", fields);
    expect(res.statusCode).toBe(status);
    if (expected !== undefined) expect(res.json()).toMatchObject(expected);
    else expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  test("a topic sent as JSON instead of a form is refused with 415", async () => {
    const s = await service(true);
    const res = await s.app.inject({
      method: "PUT",
      url: "/api/topics",
      headers: { authorization: `Bearer ${await signer.token("alice")}`, "content-type": "application/json" },
      body: JSON.stringify({ Title: "x" }),
    });
    expect(res.statusCode).toBe(415);
  });

  test("a file part is refused with 400", async () => {
    const s = await service(true);
    const boundary = "b0undary";
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="Title"; filename="a.txt"\r\n\r\nx\r\n--${boundary}--\r\n`;
    const res = await s.app.inject({
      method: "PUT",
      url: "/api/topics",
      headers: {
        authorization: `Bearer ${await signer.token("alice")}`,
        "content-type": `multipart/form-data; boundary=${boundary}`,
      },
      body,
    });
    expect(res.statusCode).toBe(400);
  });

  test.each([
    ["no boundary", "multipart/form-data", "garbage"],
    ["no parts", "multipart/form-data; boundary=x", "garbage"],
    [
      "an unfinished part",
      "multipart/form-data; boundary=x",
      '--x\r\nContent-Disposition: form-data; name="Title"\r\n\r\nabc',
    ],
    [
      "a JSON part",
      "multipart/form-data; boundary=x",
      '--x\r\nContent-Disposition: form-data; name="Title"\r\nContent-Type: application/json\r\n\r\n{"a":1}\r\n--x--\r\n',
    ],
    [
      "a prototype name",
      "multipart/form-data; boundary=x",
      '--x\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\na\r\n--x--\r\n',
    ],
  ])("a broken form (%s) is a JSON 400, not a 500", async (_case, contentType, body) => {
    const s = await service(true);
    const res = await s.app.inject({
      method: "PUT",
      url: "/api/topics",
      headers: { authorization: `Bearer ${await signer.token("alice")}`, "content-type": contentType },
      body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: "bad_request", message: expect.any(String) });
  });

  test.each([
    ["a title over the limit", "x".repeat(treeHoleLimits.titleBytes + 1), ""],
    ["a body over the field limit", "标题", "x".repeat(treeHoleLimits.contentBytes + 1)],
  ])("%s is refused with 413", async (_case, title, content) => {
    const s = await service(true);
    const res = await s.putTopic("alice", [
      ["Title", title],
      ["Content", content],
    ]);
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBe("too_large");
  });

  // The bound holds for fields the service ignores and for bodies that do not declare their length; the refusal
  // comes long before the 300 MiB are sent.
  test.each([
    ["declared in its length", true],
    ["streamed without a length", false],
  ])("a 300 MiB extra field %s is refused with 413, unread", async (_case, declared) => {
    const running = await startTreeHole({
      port: 0,
      anonymous: true,
      dbFile: ":memory:",
      keys: signer.keys,
      seed: false,
    });
    const boundary = "----qingyoubound";
    const head = Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="Title"\r\n\r\n题\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="Extra"\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const size = 300 * 1024 * 1024;
    const chunk = Buffer.alloc(1024 * 1024, "x");
    let sent = 0;
    try {
      const url = new URL(`${running.url}/topics`);
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          url,
          {
            method: "PUT",
            headers: {
              authorization: "",
              "content-type": `multipart/form-data; boundary=${boundary}`,
              ...(declared ? { "content-length": String(head.length + size + tail.length) } : {}),
            },
          },
          (res) => {
            res.resume();
            req.destroy();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on("error", () => {});
        req.on("close", () => resolve(0));
        signer.token("alice").then((token) => {
          req.setHeader("authorization", `Bearer ${token}`);
          const write = () => {
            if (sent === 0) req.write(head);
            while (sent < size && !req.destroyed) {
              sent += chunk.length;
              if (!req.write(chunk)) return void req.once("drain", write);
            }
            if (!req.destroyed) req.end(tail);
          };
          write();
        }, reject);
      });
      expect(status).toBe(413);
      expect(sent).toBeLessThan(64 * 1024 * 1024);
    } finally {
      await running.close();
    }
  });

  test("the control endpoint counts the stored copies of a post", async () => {
    const s = await service(true);
    const first = await topic(s, "alice", "同一个题", "同样的正文");
    await topic(s, "bob", "同一个题", "同样的正文");
    await topic(s, "alice", "同一个题", "别的正文");
    await s.putReply("bob", String(first.id), { content: "同样的正文" });
    const stored = (query: string) => s.app.inject({ url: `/__control/stored?${query}` }).then((r) => r.json());
    const q = (o: Record<string, string>) => new URLSearchParams(o).toString();
    expect(await stored(q({ title: "同一个题", content: "同样的正文" }))).toEqual({ topics: 2, replies: 1 });
    expect(await stored(q({ content: "别的正文" }))).toEqual({ topics: 0, replies: 0 });
  });

  test("a 100,000-character title and a 10,000-line body are accepted as they are", async () => {
    const s = await service(true);
    const title = "长".repeat(100_000);
    const content = Array.from({ length: 10_000 }, (_, i) => `第 ${i} 行 <b>x</b>`).join("\n");
    const created = await topic(s, "alice", title, content);
    expect(created.title).toBe(title);
    expect(created.content).toBe(content);
  });

  test.each([
    "'); DROP TABLE topics; --",
    '" OR 1=1 --',
    "<script>alert(1)</script><img src=x onerror=alert(2)>",
    "\u202eevil\u200b\u200d",
  ])("hostile text %j is stored and answered as text", async (text) => {
    const s = await service(true);
    await topic(s, "alice", text, text);
    const [listed] = (await s.get("bob", "/api/topics")).json();
    expect(listed).toMatchObject({ title: text, content: text });
  });

  test("the list is newest first, 10 by default, at most 50, and skips as asked", async () => {
    const s = await service(true);
    const seeded = await s.app.inject({
      method: "POST",
      url: "/__control/seed",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ topics: 60 }),
    });
    expect(seeded.statusCode).toBe(200);
    const newest = await topic(s, "bob", "最新的帖子");

    const first = (await s.get("alice", "/api/topics")).json();
    expect(first).toHaveLength(10);
    expect(first[0].id).toBe(newest.id);
    const times = first.map((t: { updatedAt: string }) => t.updatedAt);
    expect([...times].sort().reverse()).toEqual(times);

    expect((await s.get("alice", "/api/topics?skip=0&take=100")).json()).toHaveLength(50);
    const page = (await s.get("alice", "/api/topics?skip=10&take=10")).json();
    expect(page[0].id).toBe((await s.get("alice", "/api/topics?skip=0&take=11")).json()[10].id);
    expect((await s.get("alice", "/api/topics?skip=55&take=10")).json()).toHaveLength(6);
    expect((await s.get("alice", "/api/topics?skip=1000")).json()).toEqual([]);
  });

  test("a seeded topic timed ahead stays above a post made after it, and the service's clock stays its own", async () => {
    const s = await service(true);
    const seeded = await s.app.inject({
      method: "POST",
      url: "/__control/seed",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ topics: [{ title: "快钟节点写的", user: "bob", minutesAhead: 60 }] }),
    });
    expect(seeded.statusCode).toBe(200);
    const after = await topic(s, "alice", "之后发的");
    const [first, second] = (await s.get("alice", "/api/topics")).json();
    expect([first.title, second.id]).toEqual(["快钟节点写的", after.id]);
    const ahead = Date.parse(first.updatedAt) - Date.parse(second.createdAt);
    expect(ahead).toBeGreaterThan(59 * 60_000);
  });

  test.each([{ minutesAhead: "60" }, { minutesAhead: 1.5 }, { minutesAhead: 1e9 }])(
    "a seed timed ahead by %j is refused",
    async (bad) => {
      const s = await service(true);
      const res = await s.app.inject({
        method: "POST",
        url: "/__control/seed",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ topics: [{ title: "t", ...bad }] }),
      });
      expect(res.statusCode).toBe(400);
    },
  );

  test.each(["skip=-1", "skip=1.5", "take=abc", "take=1e3", "skip=0x10", "skip=1&skip=2", "take="])(
    "bad paging %s is refused with 400",
    async (query) => {
      const s = await service(true);
      const res = await s.get("alice", `/api/topics?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe("bad_request");
    },
  );

  test("the seed of a new database has readable Chinese topics by several users, one with 25+ replies", async () => {
    const s = await service(false, true);
    const topics = (await s.get("alice", "/api/topics?take=50")).json() as Record<string, string | number>[];
    expect(topics.length).toBeGreaterThanOrEqual(30);
    expect(new Set(topics.map((t) => t.user)).size).toBeGreaterThanOrEqual(4);
    expect(topics.every((t) => /\p{Script=Han}/u.test(String(t.title)))).toBe(true);
    const long = topics.find((t) => Number(t.repliedCount) >= 25);
    expect(long).toBeDefined();
    const replies = (await s.get("alice", `/api/topics/${long?.id}/replies?take=50`)).json();
    expect(replies).toHaveLength(Number(long?.repliedCount));
    expect(Date.parse(String(topics.at(-1)?.createdAt))).toBeLessThan(Date.now() - 7 * 24 * 3600_000);
  });
});

describe("service frame", () => {
  test.each([
    ["the module's origin", dev.moduleOrigin, dev.moduleOrigin],
    ["another origin", "http://127.0.0.1:5180", undefined],
  ])("CORS answers %s", async (_case, origin, allowed) => {
    const s = await service(true);
    const preflight = await s.app.inject({
      method: "OPTIONS",
      url: "/api/topics",
      headers: { origin, "access-control-request-method": "PUT", "access-control-request-headers": "authorization" },
    });
    expect(preflight.headers["access-control-allow-origin"]).toBe(allowed);
    if (allowed !== undefined) {
      expect(preflight.headers["access-control-allow-methods"]).toBe("GET, PUT");
      expect(preflight.headers["access-control-allow-headers"]).toBe("Authorization, Content-Type, Accept");
    }
  });

  test("a database file is seeded once and keeps what was posted across restarts", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tree-hole-"));
    try {
      const dbFile = join(dir, "nested", "hole.sqlite");
      const first = await startTreeHole({ port: 0, anonymous: true, dbFile, keys: signer.keys });
      const headers = { authorization: `Bearer ${await signer.token("alice")}` };
      const count = async (url: string) => (await (await fetch(`${url}/topics?take=50`, { headers })).json()).length;
      const seeded = await count(first.url);
      const { body, contentType } = form([["Title", "重启以后还在吗"]]);
      const put = await fetch(`${first.url}/topics`, {
        method: "PUT",
        headers: { ...headers, "content-type": contentType },
        body: new Uint8Array(body),
      });
      expect(put.status).toBe(201);
      await first.close();
      const second = await startTreeHole({ port: 0, anonymous: true, dbFile, keys: signer.keys });
      expect(await count(second.url)).toBe(Math.min(50, seeded + 1));
      const [head] = await (await fetch(`${second.url}/topics?take=1`, { headers })).json();
      expect(head.title).toBe("重启以后还在吗");
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.each([
  ["anonymous", true],
  ["real-name", false],
])("the %s service's topics and replies have the shape of the shared wire fixture", async (_case, anonymous) => {
  const s = await service(anonymous);
  const created = await topic(s, "alice", "食堂的新菜 #食堂");
  const put = await s.putReply("bob", String(created.id), { content: "同意" });
  expect(put.statusCode).toBe(201);
  const [listed] = (await s.get("carol", "/api/topics")).json();
  const [listedReply] = (await s.get("carol", `/api/topics/${created.id}/replies`)).json();
  for (const answer of [created, listed]) expect(shapeOf(answer)).toEqual(shapeOf(wire.topic));
  for (const answer of [put.json(), listedReply]) expect(shapeOf(answer)).toEqual(shapeOf(wire.reply));
});

describe("replies", () => {
  test("a reply is listed newest first and bumps its topic to the head of the feed", async () => {
    const s = await service(false);
    const older = await topic(s, "alice", "旧帖");
    await topic(s, "bob", "新帖");
    const r1 = (await s.putReply("carol", String(older.id), { content: "第一" })).json();
    const res = await s.putReply("dave", String(older.id), { content: "第二" });
    expect(res.statusCode).toBe(201);
    const r2 = res.json();
    expect(Object.keys(r2)).toEqual(Object.keys(wire.reply));
    expect(r2).toMatchObject({ content: "第二", topicId: older.id, isWrittenByCurrentUser: true });
    expect(r2.createdAt).toMatch(isoUtc);

    const replies = (await s.get("alice", `/api/topics/${older.id}/replies`)).json();
    expect(replies.map((r: { id: string }) => r.id)).toEqual([r2.id, r1.id]);
    const [head] = (await s.get("alice", "/api/topics")).json();
    expect(head).toMatchObject({ id: older.id, repliedCount: 2, updatedAt: r2.createdAt });
  });

  test("opening a topic's first page counts a visit; later pages do not", async () => {
    const s = await service(true);
    const t = await topic(s, "alice");
    await s.get("bob", `/api/topics/${t.id}/replies?skip=0&take=10`);
    await s.get("bob", `/api/topics/${t.id}/replies?skip=10&take=10`);
    const [listed] = (await s.get("bob", "/api/topics")).json();
    expect(listed.visitedCount).toBe(1);
  });

  test("in the real-name service authors carry their names, and the topic's author is 楼主", async () => {
    const s = await service(false);
    const t = await topic(s, "alice");
    for (const [user, content] of [
      ["bob", "一"],
      ["alice", "二"],
      ["mallory", "三"],
    ]) {
      expect((await s.putReply(String(user), String(t.id), { content })).statusCode).toBe(201);
    }
    const replies = (await s.get("carol", `/api/topics/${t.id}/replies`)).json();
    expect(replies.map((r: { user: string }) => r.user)).toEqual(["mallory", "楼主", "Bob 李"]);
    const [listed] = (await s.get("carol", "/api/topics")).json();
    expect(listed.user).toBe("Alice 王");
  });

  test("in the anonymous service aliases are stable per topic, differ across topics, and reveal nobody", async () => {
    const s = await service(true);
    const t1 = await topic(s, "alice", "第一帖");
    const t2 = await topic(s, "carol", "第二帖");
    for (const [user, content] of [
      ["bob", "甲"],
      ["alice", "乙"],
      ["dave", "丙"],
      ["bob", "丁"],
    ]) {
      await s.putReply(String(user), String(t1.id), { content });
    }
    await s.putReply("bob", String(t2.id), { content: "戊" });

    const replies = (await s.get("dave", `/api/topics/${t1.id}/replies`)).json();
    const names = replies.map((r: { user: string }) => r.user).reverse();
    expect(names[1]).toBe("楼主");
    expect(names[0]).toBe(names[3]);
    expect(new Set([names[0], names[2]]).size).toBe(2);
    expect(replies.map((r: { isWrittenByCurrentUser: boolean }) => r.isWrittenByCurrentUser).reverse()).toEqual([
      false,
      false,
      true,
      false,
    ]);
    const [bobInT2] = (await s.get("dave", `/api/topics/${t2.id}/replies`)).json();
    expect(bobInT2.user).not.toBe(names[0]);

    const topics = (await s.get("dave", "/api/topics")).json();
    const everything = JSON.stringify([topics, replies, bobInT2]);
    for (const secret of ["alice", "bob", "carol", "Alice", "Bob", "Carol", "王", "李", "张"]) {
      expect(everything).not.toContain(secret);
    }
    expect(topics.find((t: { id: string }) => t.id === t1.id).user).not.toBe(
      topics.find((t: { id: string }) => t.id === t2.id).user,
    );
  });

  test("a topic is watched by those who wrote or replied to it", async () => {
    const s = await service(true);
    const t = await topic(s, "alice");
    await s.putReply("bob", String(t.id), { content: "关注" });
    const watched = async (user: string) => (await s.get(user, "/api/topics")).json()[0].isWatched;
    expect([await watched("alice"), await watched("bob"), await watched("carol")]).toEqual([true, true, false]);
  });

  test.each<[string, number, string | object]>([
    ["invalid JSON", 400, "{content: 1"],
    ["an empty body", 400, ""],
    ["no content", 400, {}],
    ["an empty content", 400, { content: "" }],
    ["a numeric content", 400, { content: 5 }],
    ["a JSON array", 400, [{ content: "x" }]],
    ["a prototype key", 400, '{"content":"x","__proto__":{"a":1}}'],
    ["content over the limit", 413, { content: "y".repeat(treeHoleLimits.contentBytes + 1) }],
    ["a body over the server's limit", 413, { content: "z".repeat(treeHoleLimits.bodyBytes + 1) }],
  ])("a reply with %s is refused with %i", async (_case, status, body) => {
    const s = await service(true);
    const t = await topic(s, "alice");
    const res = await s.putReply("bob", String(t.id), body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  test.each(["nosuchtopic", "a%2F..%2Fb%3Fc", "'%20OR%20'1'%3D'1"])("an unknown topic %s is a 404", async (id) => {
    const s = await service(true);
    await topic(s, "alice");
    expect((await s.get("bob", `/api/topics/${id}/replies`)).statusCode).toBe(404);
    expect((await s.putReply("bob", id, { content: "x" })).statusCode).toBe(404);
  });

  test.each([
    ["an unknown route", "/api/nothing", 404],
    ["a broken percent-escape", "/api/topics/%ZZ/replies", 400],
    ["an overlong id", `/api/topics/${"a".repeat(500)}/replies`, 414],
  ])("%s gets a JSON %i without echoing the address", async (_case, url, status) => {
    const s = await service(true);
    const res = await s.get("alice", url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
    expect(res.body).not.toContain("aaaa");
  });
});
