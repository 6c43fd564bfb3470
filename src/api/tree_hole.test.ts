// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { AnswerFailure, Failure } from "../platform/core/failure";
import { parseJson } from "../platform/data/json_parse";
import { TokenSession } from "../utils/session";
import { AnonymousReply, AnonymousTopic, multipart, TreeHoleApi } from "./tree_hole";

/**
 * Drives the tree-hole client over real HTTP against a local server, checking both the requests it
 * sends and how it treats the answers. The handler stores each request in `seen` and replies from
 * `answer`, which a test sets before its call. `beforeEach` resets both, and `api()` builds a
 * client with its own session, so neither tokens nor answers carry over between tests. Failing
 * calls are checked by the kind and class of the error they reject with.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  /**
   * Node keeps only the first of repeated Authorization headers in `headers`; the raw list still
   * shows each one that was sent.
   */
  rawHeaders: string[];
  body: Buffer;
}
type Answer = { status?: number; type?: string; body?: string; delayMs?: number };

let server: Server;
let base: string;
let seen: Seen[] = [];
let answer: Answer = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    // The body arrives in chunks, so the request is recorded and answered only at its end; by the
    // time the client has its answer, `seen` holds the complete body.
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      });
      const send = () => {
        res.writeHead(answer.status ?? 200, { "content-type": answer.type ?? "application/json; charset=utf-8" });
        res.end(answer.body ?? "[]");
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // The `/api` suffix gives the base a path of its own, so the expected URLs also prove that the
  // client keeps it.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  seen = [];
  answer = {};
});

/**
 * `beforeEach` does not reset this counter, so a test that reads it must set it to zero first.
 */
let logins = 0;
const context = {
  authModel: () => ({
    login: async () => {
      logins++;
      return true;
    },
  }),
};
/**
 * Each call makes a new client and session. A test that sets a token must keep the returned
 * client, and `base` is filled in only by `beforeAll`, so call this inside a test.
 */
const api = () => new TreeHoleApi(base, context, new TokenSession());

/**
 * Overrides are spread last and so win over the defaults; a key that is not among the defaults,
 * such as `extra`, is simply added.
 */
const topicJson = (o: Record<string, unknown> = {}) =>
  JSON.stringify({
    id: "t1",
    title: "食堂",
    isWrittenByCurrentUser: false,
    user: "u",
    updatedAt: "2021-03-01T16:05:09.042+08:00",
    ...o,
  });

describe("requests on the wire", () => {
  test("listTopics() asks for the first page with skip 0 and take 10, with Accept and no Authorization", async () => {
    await api().listTopics();
    expect(seen[0]?.method).toBe("GET");
    expect(seen[0]?.url).toBe("/api/topics?skip=0&take=10");
    expect(seen[0]?.headers.accept).toBe("application/json");
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  // In the second id, "/" becomes %2F and "?" becomes %3F, so neither can start a new segment or a
  // query. The dots may stay, since "a%2F..%2Fb%3Fc" is not a dot segment.
  test.each([
    ["t1", "/api/topics/t1/replies?skip=20&take=10"],
    ["a/../b?c", "/api/topics/a%2F..%2Fb%3Fc/replies?skip=20&take=10"],
  ])("listReplies(%j, 20) stays inside its one path segment", async (id, url) => {
    await api().listReplies(id, 20);
    expect(seen[0]?.url).toBe(url);
  });

  // Percent-encoding leaves ".." as it is, and URL resolution would then turn
  // /api/topics/../replies into /api/replies. The empty `seen` shows that the failure comes before
  // any request.
  test("a dot-segment id is refused before anything is sent", async () => {
    await expect(api().listReplies("..", 0)).rejects.toMatchObject({ kind: "conversion" });
    expect(seen).toHaveLength(0);
  });

  test("a doubled slash after the scheme is collapsed", async () => {
    await new TreeHoleApi(`${base}/`, context, new TokenSession()).listTopics(0);
    expect(seen[0]?.url).toBe("/api/topics?skip=0&take=10");
  });

  // Setting `undefined` still sends a header, with the text "null" as its token, whereas a client
  // whose token was never set sends none.
  test.each([
    [undefined, "Bearer null"],
    ["abc.def", "Bearer abc.def"],
  ])("token %j gives one Authorization header %j, and a second set replaces the first", async (token, header) => {
    const client = api();
    client.token = "first";
    client.token = token;
    await client.listTopics();
    expect(seen[0]?.headers.authorization).toBe(header);
    expect(seen[0]?.rawHeaders.filter((h) => h.toLowerCase() === "authorization")).toHaveLength(1);
  });

  test("addTopic sends Title then Content; only a value that is not ASCII declares its type and encoding", async () => {
    answer = { body: topicJson({ isWrittenByCurrentUser: true }) };
    await api().addTopic("食堂 新菜", "plain ascii");
    const request = seen[0] as Seen;
    // The boundary differs for each form, so it is taken from the request's own header before the
    // expected body is built around it.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers["content-type"] ?? "")?.[1];
    expect(request.method).toBe("PUT");
    expect(request.url).toBe("/api/topics");
    // The whole body is compared, which fixes the part order, the CRLF line ends, the blank line
    // before each value and the closing "--". "plain ascii" gets no type or encoding lines, unlike
    // the Chinese title.
    expect(request.body.toString("utf8")).toBe(
      `--${boundary}\r\ncontent-disposition: form-data; name="Title"\r\n` +
        "content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\n食堂 新菜\r\n" +
        `--${boundary}\r\ncontent-disposition: form-data; name="Content"\r\n\r\nplain ascii\r\n--${boundary}--\r\n`,
    );
  });

  test("each form gets a fresh boundary and an absent value is left out", () => {
    const a = multipart([
      ["Title", "x"],
      ["Content", undefined],
    ]);
    const b = multipart([["Title", "x"]]);
    expect(a.contentType).not.toBe(b.contentType);
    expect(new TextDecoder().decode(a.body)).not.toContain("Content");
  });

  test("addReply sends compact JSON in UTF-8 with its content type", async () => {
    answer = { body: JSON.stringify({ id: "r1", content: "同意", isWrittenByCurrentUser: true }) };
    const reply = await api().addReply("t1", " 同意\n");
    expect(seen[0]?.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The leading space and the final newline reach the service untrimmed; the newline travels as
    // the JSON escape \n.
    expect(seen[0]?.body.toString("utf8")).toBe('{"content":" 同意\\n"}');
    expect(reply).toBeInstanceOf(AnonymousReply);
  });
});

describe("answers", () => {
  test("an empty array is an empty list; records keep unknown keys out and dates their zone", async () => {
    expect(await api().listTopics()).toEqual([]);
    answer = { body: `[${topicJson({ extra: 1 })}]` };
    const [topic] = await api().listTopics();
    // 16:05:09.042 at +08:00 is 08:05:09.042 in UTC: the instant is kept and written back with Z.
    expect(topic?.toJson()).toMatchObject({ id: "t1", updatedAt: "2021-03-01T08:05:09.042Z" });
    expect(Object.keys(topic?.toJson() ?? {})).not.toContain("extra");
  });

  // `JSON.stringify` writes 7.0 as 7, so that row patches the text afterwards to put a fraction in
  // the body. The text/plain row carries a valid topic and fails for its content type alone.
  test.each([
    ["a creation with an empty body", { status: 201, body: "" }, "conversion"],
    ["JSON sent as text/plain", { type: "text/plain", body: topicJson() }, "conversion"],
    ["an array where an object belongs", { body: "[]" }, "conversion"],
    ["a numeric id", { body: topicJson({ id: 5 }) }, "conversion"],
    [
      "a count written 7.0",
      { body: topicJson({ visitedCount: 7.0 }).replace('"visitedCount":7', '"visitedCount":7.0') },
      "conversion",
    ],
    ["status 500", { status: 500, body: "{}" }, "http"],
  ])("addTopic: %s fails with the %s kind", async (_n, a, kind) => {
    answer = a;
    // Catching the rejection as a value lets its class and kind both be checked; a call that
    // succeeded would yield a topic and fail the `Failure` check.
    const error = await api()
      .addTopic("t", "c")
      .catch((e) => e);
    expect(error).toBeInstanceOf(Failure);
    expect(error.kind).toBe(kind);
    // Only the refusal says the service did not store the topic.
    expect(error instanceof AnswerFailure).toBe(kind !== "http");
  });

  test("a reply created with an unreadable answer is an answer-side failure", async () => {
    answer = { status: 201, body: "{,," };
    const error = await api()
      .addReply("t1", "c")
      .catch((e) => e);
    expect(error).toBeInstanceOf(AnswerFailure);
    expect(error.kind).toBe("conversion");
  });

  test("201 with a JSON object is a success", async () => {
    answer = { status: 201, body: topicJson({ visitedCount: 7 }) };
    const topic = await api().addTopic("t", "c");
    expect(topic).toBeInstanceOf(AnonymousTopic);
    expect(topic.visitedCount).toBe(7);
  });

  // The first element is valid, yet no partial list comes back: one bad record rejects the call.
  test("a numeric id in one element fails the whole list", async () => {
    answer = { body: `[${topicJson()},${topicJson({ id: 2 })}]` };
    await expect(api().listTopics()).rejects.toMatchObject({ kind: "conversion" });
  });

  test("a 401 runs the interceptor's sign-in before the call fails with the 401", async () => {
    logins = 0;
    answer = { status: 401, body: "{}" };
    const error = await api()
      .listTopics()
      .catch((e) => e);
    // The stubbed sign-in succeeds, and the caller still gets the 401; the count of 1 shows it ran
    // exactly once.
    expect([logins, error.status]).toEqual([1, 401]);
  });

  // Keys missing from the body come back as explicit nulls, not left out; `toEqual` would not
  // accept `undefined` in their place.
  test("records convert back to their full JSON form", () => {
    const reply = AnonymousReply.fromJson(parseJson("{}"));
    expect(reply.toJson()).toEqual({
      id: null,
      content: null,
      topicId: null,
      updatedAt: null,
      createdAt: null,
      isWrittenByCurrentUser: null,
      user: null,
    });
  });
});
