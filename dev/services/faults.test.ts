// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { dev } from "../settings.ts";
import { startCourseEval } from "./course_eval.ts";
import type { RunningService } from "./service_app.ts";
import { rawRequest, type TestSigner, testSigner } from "./test_support.ts";
import { buildTreeHole, startTreeHole } from "./tree_hole.ts";

let signer: TestSigner;
let hole: RunningService;
let auth: Record<string, string>;

beforeAll(async () => {
  signer = await testSigner();
  hole = await startTreeHole({ port: 0, anonymous: true, dbFile: ":memory:", keys: signer.keys });
  auth = { authorization: `Bearer ${await signer.token("alice")}` };
});

afterAll(async () => {
  await hole.close();
});

afterEach(async () => {
  await control(hole, "DELETE", "faults");
  await control(hole, "DELETE", "requests");
});

async function control(service: RunningService, method: string, what: string, body?: unknown) {
  return rawRequest(`${service.origin}/__control/${what}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function fault(rule: Record<string, unknown>, service = hole) {
  const res = await control(service, "POST", "faults", rule);
  expect(res.status).toBe(201);
}

const topics = () => rawRequest(`${hole.url}/topics?skip=0&take=10`, { headers: auth });

describe("injected faults", () => {
  test("a status fault takes one matching request by default, then the service answers normally", async () => {
    await fault({ status: 503 });
    const faulted = await topics();
    expect(faulted.status).toBe(503);
    expect(JSON.parse(faulted.body)).toEqual({ error: "injected_fault", message: expect.any(String) });
    expect((await topics()).status).toBe(200);
  });

  test("count, method and path choose the requests; count 0 lasts until cleared", async () => {
    await fault({ status: 500, method: "get", path: "/replies$", count: 2 });
    await fault({ status: 403, path: "^/api/topics$", count: 0 });
    const replies = `${hole.url}/topics/none/replies`;
    const statuses = [
      (await rawRequest(replies, { headers: auth })).status,
      (await rawRequest(replies, { method: "PUT", headers: auth })).status,
      (await rawRequest(replies, { headers: auth })).status,
      (await rawRequest(replies, { headers: auth })).status,
      (await topics()).status,
      (await topics()).status,
    ];
    expect(statuses).toEqual([500, 404, 500, 404, 403, 403]);
    await control(hole, "DELETE", "faults");
    expect((await topics()).status).toBe(200);
  });

  test("a fault answer still carries the CORS header, and preflights pass untouched", async () => {
    await fault({ status: 500 });
    const preflight = await rawRequest(`${hole.url}/topics`, {
      method: "OPTIONS",
      headers: { origin: dev.moduleOrigin, "access-control-request-method": "PUT" },
    });
    expect(preflight.status).toBe(204);
    const res = await rawRequest(`${hole.url}/topics`, { headers: { ...auth, origin: dev.moduleOrigin } });
    expect(res.status).toBe(500);
    expect(res.headers["access-control-allow-origin"]).toBe(dev.moduleOrigin);
  });

  test("delayHeadersMs holds back the status line", async () => {
    await fault({ delayHeadersMs: 300 });
    const res = await topics();
    expect(res.status).toBe(200);
    expect(res.headersAfterMs).toBeGreaterThanOrEqual(290);
  });

  test.each([
    ["waits for the answer", undefined, 1],
    ["gives up meanwhile", 100, 0],
  ] as const)(
    "a request a delay holds counts as held until the service is done with it: a client that %s",
    async (_case, giveUpMs, copies) => {
      const [first] = JSON.parse((await topics()).body);
      await fault({ method: "PUT", delayHeadersMs: 400 });
      const held = async () => JSON.parse((await control(hole, "GET", "held")).body).held;
      const content = `扣住的回复 ${giveUpMs} ${Date.now()}`;
      const stored = async () =>
        JSON.parse((await control(hole, "GET", `stored?${new URLSearchParams({ content })}`)).body).replies;
      const put = fetch(`${hole.url}/topics/${first.id}/replies`, {
        method: "PUT",
        headers: { ...auth, "content-type": "application/json" },
        body: JSON.stringify({ content }),
        signal: giveUpMs === undefined ? undefined : AbortSignal.timeout(giveUpMs),
      }).then(
        (res) => res.status,
        () => "gave up",
      );
      await expect.poll(held).toBe(1);
      expect(await stored()).toBe(0);
      expect(await put).toBe(giveUpMs === undefined ? 201 : "gave up");
      await expect.poll(held).toBe(0);
      expect(await stored()).toBe(copies);
    },
  );

  test("slowBodyMs sends the headers at once and the body in pieces spread over the time", async () => {
    await fault({ slowBodyMs: 800 });
    const res = await topics();
    expect(res.headersAfterMs).toBeLessThan(400);
    expect(res.bodyAfterMs).toBeGreaterThanOrEqual(780);
    expect(res.chunks).toBeGreaterThan(5);
    expect(JSON.parse(res.body)).toHaveLength(10);
  });

  test.each<[string, Record<string, unknown>, (body: string, type: string | undefined) => void]>([
    [
      "contentType",
      { contentType: "text/plain" },
      (body, type) => {
        expect(type).toBe("text/plain");
        expect(JSON.parse(body)).toHaveLength(10);
      },
    ],
    ["malformedJson", { malformedJson: true }, (body) => expect(() => JSON.parse(body)).toThrow()],
    [
      "wrongTypes numericId",
      { wrongTypes: "numericId" },
      (body) => {
        expect(body).toContain('"id":123,');
        expect(JSON.parse(body)[1].id).toBe(124);
      },
    ],
    [
      "wrongTypes floatCount",
      { wrongTypes: "floatCount" },
      (body) => {
        expect(body).toContain('"visitedCount":7.0,');
        expect(body).not.toMatch(/"visitedCount":\d+[,}]/);
      },
    ],
    [
      "emptyBody",
      { emptyBody: true },
      (body, type) => {
        expect(body).toBe("");
        expect(type).toBe("application/json; charset=utf-8");
      },
    ],
  ])("%s rewrites the answer", async (_case, rule, check) => {
    await fault(rule);
    const res = await topics();
    expect(res.status).toBe(200);
    check(res.body, res.headers["content-type"] as string | undefined);
  });

  test("emptyBody on a creation keeps its status and stores the reply", async () => {
    const [first] = JSON.parse((await topics()).body);
    await fault({ emptyBody: true, method: "PUT" });
    const res = await rawRequest(`${hole.url}/topics/${first.id}/replies`, {
      method: "PUT",
      headers: { ...auth, "content-type": "application/json" },
      body: JSON.stringify({ content: "空的回答" }),
    });
    expect([res.status, res.body]).toEqual([201, ""]);
    const [latest] = JSON.parse((await rawRequest(`${hole.url}/topics/${first.id}/replies`, { headers: auth })).body);
    expect(latest.content).toBe("空的回答");
  });

  test.each([
    ["truncated", { truncated: true }, /aborted/],
    ["reset", { reset: true }, /ECONNRESET/],
  ])("%s breaks the connection mid-answer", async (_case, rule, failure) => {
    await fault(rule);
    await expect(topics()).rejects.toThrow(failure);
    expect((await topics()).status).toBe(200);
  });

  test("a fault matching everything leaves the control routes alone", async () => {
    await fault({ status: 500, path: ".*", count: 0 });
    expect((await control(hole, "GET", "requests")).status).toBe(200);
    expect((await control(hole, "DELETE", "faults")).status).toBe(204);
    expect((await topics()).status).toBe(200);
  });

  test.each<[string, unknown]>([
    ["an unknown key", { sttus: 500 }],
    ["an invalid pattern", { path: "(" }],
    ["a negative count", { count: -1 }],
    ["a status out of range", { status: 99 }],
    ["an unknown wrong type", { wrongTypes: "numericTitle" }],
    ["a header value with a line break", { contentType: "text/plain\r\nx-evil: 1" }],
    ["a list", [{ status: 500 }]],
  ])("a fault with %s is refused with 400", async (_case, rule) => {
    expect((await control(hole, "POST", "faults", rule)).status).toBe(400);
  });
});

describe("request log", () => {
  test("records the API requests' method, path and query, never headers, preflights or control calls", async () => {
    await topics();
    await rawRequest(`${hole.url}/topics/abc/replies?skip=20&take=10`, { headers: auth });
    await rawRequest(`${hole.url}/topics`, {
      method: "OPTIONS",
      headers: { origin: dev.moduleOrigin, "access-control-request-method": "GET" },
    });
    await rawRequest(`${hole.url}/topics?q=%2A+x`);
    const res = await control(hole, "GET", "requests");
    expect(JSON.parse(res.body)).toEqual([
      { method: "GET", path: "/api/topics", query: { skip: "0", take: "10" } },
      { method: "GET", path: "/api/topics/abc/replies", query: { skip: "20", take: "10" } },
      { method: "GET", path: "/api/topics", query: { q: "* x" } },
    ]);
    expect(res.body).not.toContain("Bearer");
    await control(hole, "DELETE", "requests");
    expect(JSON.parse((await control(hole, "GET", "requests")).body)).toEqual([]);
  });
});

describe("control access", () => {
  // The router decodes percent-escapes before it matches, so each of these reaches the control handlers.
  const spellings = ["/__control/faults", "/%5F%5Fcontrol/faults", "/%5f%5fcontrol/faults", "/__%63ontrol/faults"];

  test.each(
    spellings.flatMap((url) => [
      ["another host", url, { remoteAddress: "10.0.0.7", headers: {} }] as const,
      ["a browser page's Origin", url, { remoteAddress: "127.0.0.1", headers: { origin: dev.moduleOrigin } }] as const,
    ]),
  )("a control request from %s to %s is refused with 403", async (_case, url, { remoteAddress, headers }) => {
    const app = await buildTreeHole({ anonymous: true, dbFile: ":memory:", keys: signer.keys, seed: false });
    const res = await app.inject({
      method: "POST",
      url,
      remoteAddress,
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify({ status: 500 }),
    });
    expect(res.statusCode).toBe(403);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    expect((await app.inject({ url: "/__control/faults" })).json()).toEqual([]);
    await app.close();
  });

  test.each(spellings)("%s from a local tool is the control route itself, not an API request", async (url) => {
    const res = await rawRequest(`${hole.origin}${url}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ status: 500, count: 0 }),
    });
    expect(res.status).toBe(201);
    expect(JSON.parse((await control(hole, "GET", "faults")).body)).toMatchObject([{ status: 500 }]);
    expect(JSON.parse((await control(hole, "GET", "requests")).body)).toEqual([]);
  });

  test("an escaped path under the control prefix that names no control is refused to a page, not logged", async () => {
    const res = await rawRequest(`${hole.origin}/%5F%5Fcontrol/nothing`, { headers: { origin: dev.moduleOrigin } });
    expect(res.status).toBe(403);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    expect(JSON.parse((await control(hole, "GET", "requests")).body)).toEqual([]);
  });

  test("a control body that is not JSON is refused", async () => {
    const res = await rawRequest(`${hole.origin}/__control/faults`, {
      method: "POST",
      headers: { "content-type": "text/plain" },
      body: JSON.stringify({ status: 500 }),
    });
    expect(res.status).toBe(415);
  });
});

describe("bulk seed", () => {
  test("adds thousands of topics and replies in one call", async () => {
    const res = await control(hole, "POST", "seed", { topics: 5000, replies: 2000 });
    expect(res.status).toBe(200);
    const { topicId } = JSON.parse(res.body);
    const far = JSON.parse((await rawRequest(`${hole.url}/topics?skip=4995&take=10`, { headers: auth })).body);
    expect(far.length).toBeGreaterThan(5);
    const replies = `${hole.url}/topics/${topicId}/replies`;
    expect(JSON.parse((await rawRequest(`${replies}?skip=1995&take=10`, { headers: auth })).body)).toHaveLength(5);
    const onto = await control(hole, "POST", "seed", { topics: 0, replies: 3, topicId });
    expect(JSON.parse(onto.body)).toEqual({ topics: 0, replies: 3, topicId });
    expect((await control(hole, "POST", "seed", { replies: 1, topicId: "nosuch" })).status).toBe(404);
    expect((await control(hole, "POST", "seed", { topics: -1 })).status).toBe(400);
  });

  test("adds topics of given texts and authors, shown as any other", async () => {
    const app = await buildTreeHole({ anonymous: false, dbFile: ":memory:", keys: signer.keys, seed: false });
    const name = '<img src=x onerror="alert(1)">';
    const res = await app.inject({
      method: "POST",
      url: "/__control/seed",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ topics: [{ title: "<script>x</script>", content: "‮反向", user: name }] }),
    });
    expect(res.statusCode).toBe(200);
    const list = await app.inject({ url: "/api/topics", headers: auth });
    expect(list.json()).toMatchObject([{ id: res.json().topicIds[0], title: "<script>x</script>", user: name }]);
    await app.close();
  });

  test("course evaluation shares the control and rewrites its own id and count", async () => {
    const eval_ = await startCourseEval({ port: 0, dbFile: ":memory:", keys: signer.keys });
    try {
      await fault({ wrongTypes: "numericId" }, eval_);
      await fault({ wrongTypes: "floatCount" }, eval_);
      const get = () =>
        rawRequest(`${eval_.url}/comments?from=0&size=10&q=%2A`, {
          headers: { authorization: `bearer ${auth.authorization?.slice(7)}` },
        });
      expect((await get()).body).toContain('"_id":123,');
      expect((await get()).body).toContain('"rating":7.0,');
      const log = JSON.parse((await control(eval_, "GET", "requests")).body);
      expect(log[0]).toEqual({ method: "GET", path: "/comments", query: { from: "0", size: "10", q: "*" } });
    } finally {
      await eval_.close();
    }
  });
});
