// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { parseJson } from "../platform/data/json_parse";
import { TokenSession } from "../utils/session";

/**
 * Runs the course-evaluation client against a local HTTP server and checks how JSON answers turn
 * into text. The server's handler records each request in `seen` and replies from `answer`, so a
 * test sets `answer`, calls the client, then reads `seen`. The server must listen and the base URL
 * must be set before `load()` first imports the client.
 */
interface Seen {
  requestLine: string;
  headers: IncomingMessage["headers"];
}
let server: Server;
let seen: Seen[] = [];
let answer: { status?: number; type?: string; body?: string | Buffer } = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ requestLine: `${req.method} ${req.url} HTTP/${req.httpVersion}`, headers: req.headers });
    res.writeHead(answer.status ?? 200, { "content-type": answer.type ?? "application/json" });
    // `??` replaces only a missing body, so a test that sets `body: ""` really gets an empty
    // answer and not the default object.
    res.end(answer.body ?? '{"ok":true}');
  });
  // Port 0 lets the system pick a free port, which `server.address()` can report only once the
  // listen callback has run.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // The shared options take the base URL from the build settings, so they must point here before first use.
  import.meta.env.VITE_COURSE_EVAL_BASE = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// One session per test, as the module entry makes one for every client.
let session: TokenSession;
// The handler reads both variables when a request arrives, so assigning new values here is enough
// to reset it.
beforeEach(() => {
  seen = [];
  answer = {};
  session = new TokenSession();
});

/**
 * A static import would be evaluated before `beforeAll` has set the base URL. Later calls get the
 * same module instance, along with its shared options.
 */
async function load() {
  return import("./course_eval");
}
const context = { authModel: () => ({ login: async () => true }) };

describe("text form of a JSON answer", () => {
  // The keys b, 2, a must stay in body order; a plain object would move the integer-like key 2 to
  // the front. 12345678901234567890 is above the 64-bit maximum, so it goes through a double and
  // gains ".0", while 9223372036854775807 is exactly that maximum and keeps its digits.
  test.each([
    ['{"a":1,"b":[true,"x"]}', "{a: 1, b: [true, x]}"],
    ['{"b":1,"2":2,"a":{}}', "{b: 1, 2: 2, a: {}}"],
    ["[[1,[2]],[]]", "[[1, [2]], []]"],
    ['"say \\"hi\\"\\nnow"', 'say "hi"\nnow'],
    ["7", "7"],
    ["-3", "-3"],
    ["2.0", "2.0"],
    ["0.5", "0.5"],
    ["1e21", "1e+21"],
    ["1e-7", "1e-7"],
    ["1E2", "100.0"],
    ["12345678901234567890", "12345678901234567000.0"],
    ["9223372036854775807", "9223372036854775807"],
    ["true", "true"],
    ["false", "false"],
    ["null", "null"],
    ['{"k":1,"k":2,"j":3}', "{k: 2, j: 3}"],
  ])("%s → %s", async (json, text) => {
    const { renderJson } = await load();
    expect(renderJson(parseJson(json))).toBe(text);
  });
});

describe("CourseEvalApi on the wire", () => {
  test("the first page's request line and headers", async () => {
    const { CourseEvalApi } = await load();
    const api = new CourseEvalApi(context, session);
    api.token = "tok-1";
    await api.listExpandedComments(0);
    expect(seen[0]?.requestLine).toBe("GET /comments?from=0&size=10&q=%2A HTTP/1.1");
    expect(seen[0]?.headers.accept).toBe("application/json");
    expect(seen[0]?.headers.authorization).toBe("bearer tok-1");
  });

  test("a token set through one instance is sent by one made later; the second set wins", async () => {
    const { CourseEvalApi } = await load();
    const first = new CourseEvalApi(context, session);
    first.token = "one";
    first.token = "two";
    // The second client never has its token set; it finds "two" because both read the same
    // session.
    await new CourseEvalApi(context, session).listExpandedComments(20);
    expect(seen[0]?.requestLine).toContain("from=20&size=10");
    expect(seen[0]?.headers.authorization).toBe("bearer two");
  });

  test.each([
    [
      "JSON with a charset is rendered",
      { type: "application/json; charset=utf-8", body: '{"total":2.0}' },
      "{total: 2.0}",
    ],
    ["text/plain JSON comes back raw", { type: "text/plain", body: '{"a": 1}' }, '{"a": 1}'],
    ["an empty JSON body gives the empty text", { body: "" }, ""],
    ["malformed UTF-8 becomes U+FFFD", { type: "text/plain", body: Buffer.from([0x61, 0xff, 0x62]) }, "a\uFFFDb"],
  ])("%s", async (_n, a, text) => {
    answer = a;
    const { CourseEvalApi } = await load();
    expect(await new CourseEvalApi(context, session).listExpandedComments(0)).toBe(text);
  });

  test("a status outside 200–299 fails with the HTTP error", async () => {
    answer = { status: 503, body: "{}" };
    const { CourseEvalApi } = await load();
    // The body is valid JSON, yet the status alone makes the call reject.
    await expect(new CourseEvalApi(context, session).listExpandedComments(0)).rejects.toMatchObject({
      kind: "http",
      status: 503,
    });
  });
});
