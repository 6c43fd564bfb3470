// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { AnswerFailure, Failure, HttpFailure } from "../core/failure";
import { encodeQueryComponent, HttpClient, type HttpOptions, joinUrl } from "./http";

const SECRET = "Bearer secret-token-value";

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error("the request succeeded");
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("joinUrl", () => {
  test.each([
    ["http://127.0.0.1:4001/api", "/topics", "http://127.0.0.1:4001/api/topics"],
    ["http://127.0.0.1:4001", "/comments", "http://127.0.0.1:4001/comments"],
    ["http://127.0.0.1:4001/", "/comments", "http://127.0.0.1:4001/comments"],
    ["http://127.0.0.1:4001/api/", "/topics/t1/replies", "http://127.0.0.1:4001/api/topics/t1/replies"],
    ["https://h.example//api", "//topics", "https://h.example/api/topics"],
    ["http://h", "/a b/c", "http://h/a b/c"],
  ])("%s + %s", (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe("encodeQueryComponent", () => {
  test.each([
    ["AZaz09-._~", "AZaz09-._~"],
    ["*", "%2A"],
    ["a b", "a+b"],
    ["+", "%2B"],
    ["&=?#/%", "%26%3D%3F%23%2F%25"],
    ["中", "%E4%B8%AD"],
    ["é", "%C3%A9"],
    ["😀", "%F0%9F%98%80"],
    ["\n", "%0A"],
    ["", ""],
  ])("%j → %s", (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});

describe("with a fake fetch", () => {
  const options = (): HttpOptions => ({
    baseUrl: "http://fake.test/api",
    headers: { Accept: "application/json", Authorization: SECRET },
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 1000,
  });
  const answering = (make: () => Response) => async (input: RequestInfo | URL) => {
    if (!(input instanceof Request)) throw new Error("the client hands fetch a Request");
    return make();
  };

  test.each([
    ["application/json", true],
    ["Application/JSON; charset=utf-8", true],
    ["application/json;charset=utf-8", true],
    [" application/json ", true],
    ["text/plain", false],
    ["application/jsonp", false],
    ["application/problem+json", false],
    ["text/json", false],
  ])("content type %j is JSON: %s", async (type, json) => {
    const fetch = answering(() => new Response("{}", { headers: { "content-type": type } }));
    const response = await new HttpClient(options(), [], fetch).request({ method: "GET", path: "/x" });
    expect(response.isJson()).toBe(json);
  });

  test("no content type is not JSON", async () => {
    const fetch = answering(() => new Response(new Uint8Array([0x7b, 0x7d])));
    const response = await new HttpClient(options(), [], fetch).request({ method: "GET", path: "/x" });
    expect(response.headers.get("content-type")).toBeNull();
    expect(response.isJson()).toBe(false);
  });

  test("the request carries the joined URL, the encoded query and the default headers", async () => {
    let seen: Request | undefined;
    const fetch = async (input: RequestInfo | URL) => {
      seen = input as Request;
      return new Response(null, { status: 204 });
    };
    const response = await new HttpClient(options(), [], fetch).request({
      method: "GET",
      path: "/comments",
      query: [
        ["from", "0"],
        ["size", "10"],
        ["q", "*"],
      ],
    });
    expect(seen?.url).toBe("http://fake.test/api/comments?from=0&size=10&q=%2A");
    expect(seen?.headers.get("authorization")).toBe(SECRET);
    expect(response.bytes).toHaveLength(0);
    expect(response.text()).toBe("");
  });

  test("a fetch that ignores the abort still ends at the connect bound", async () => {
    const client = new HttpClient({ ...options(), connectTimeoutMs: 50 }, [], () => new Promise<Response>(() => {}));
    const e = await failureOf(client.request({ method: "GET", path: "/x" }));
    expect(e).toMatchObject({ kind: "timeout", message: "请求超时：50 毫秒内没有收到服务器的应答。" });
  });

  test("a default header the runtime refuses is a program fault that does not quote the value", async () => {
    const client = new HttpClient(
      { ...options(), headers: { Authorization: "Bearer secret\u0000token" } },
      [],
      async () => {
        throw new Error("nothing may be sent");
      },
    );
    const e = await failureOf(client.request({ method: "GET", path: "/x" }));
    expect(e).toBeInstanceOf(TypeError);
    expect((e as Error).message).not.toContain("secret");
  });

  test("a body stream that ignores the abort still ends at the receive bound", async () => {
    const fetch = answering(() => new Response(new ReadableStream({ pull: () => new Promise(() => {}) })));
    const client = new HttpClient({ ...options(), receiveTimeoutMs: 50 }, [], fetch);
    const e = await failureOf(client.request({ method: "GET", path: "/x" }));
    expect(e).toMatchObject({ kind: "timeout", message: "请求超时：50 毫秒内没有读完服务器的应答。" });
  });

  test("a browser's network error is a transport failure", async () => {
    const fetch = async () => {
      throw new TypeError("Failed to fetch");
    };
    const e = await failureOf(new HttpClient(options(), [], fetch).request({ method: "GET", path: "/x" }));
    expect(e).toBeInstanceOf(Failure);
    expect(e).toMatchObject({ kind: "transport", message: "网络错误：无法与服务器通信。" });
  });
});

describe("against a local server", () => {
  let server: Server;
  let base: string;
  let refusedPort: number;
  const requests: Array<{ method?: string; url?: string; headers: IncomingMessage["headers"]; body: Buffer }> = [];

  const routes: Record<string, (req: IncomingMessage, res: ServerResponse, body: Buffer) => void> = {
    "/api/echo": (_req, res) => {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      res.end('{"ok":true}');
    },
    "/api/missing": (_req, res) => {
      res.writeHead(404, "Not Here", { "content-type": "text/plain", "x-reason": "no such topic" });
      res.end("topic t9 is gone");
    },
    "/api/bad-utf8": (_req, res) => {
      res.writeHead(200, { "content-type": "text/plain" });
      res.end(Buffer.from([0x61, 0xff, 0x62, 0xe4, 0xb8]));
    },
    "/api/late-headers": (req, res) => {
      const wait = Number(new URL(req.url ?? "", "http://x").searchParams.get("ms"));
      const timer = setTimeout(() => {
        res.writeHead(200, { "content-type": "text/plain" });
        res.end("late");
      }, wait);
      res.on("close", () => clearTimeout(timer));
    },
    "/api/trickle": (req, res) => {
      const chunks = Number(new URL(req.url ?? "", "http://x").searchParams.get("chunks"));
      res.writeHead(200, { "content-type": "text/plain" });
      let sent = 0;
      const timer = setInterval(() => {
        res.write("x");
        if (++sent === chunks) {
          clearInterval(timer);
          res.end();
        }
      }, 25);
      res.on("close", () => clearInterval(timer));
    },
    "/api/reset": (req) => {
      req.socket.destroy();
    },
    "/api/truncated": (_req, res) => {
      res.writeHead(200, { "content-type": "text/plain", "content-length": "100" });
      res.write("only ten b");
      setTimeout(() => res.socket?.destroy(), 20);
    },
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const body = Buffer.concat(chunks);
        requests.push({ method: req.method, url: req.url, headers: req.headers, body });
        const route = routes[new URL(req.url ?? "", "http://x").pathname];
        if (route) route(req, res, body);
        else {
          res.writeHead(500);
          res.end();
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    refusedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const options = (o: Partial<HttpOptions> = {}): HttpOptions => ({
    baseUrl: base,
    headers: { Accept: "application/json", Authorization: SECRET },
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    ...o,
  });
  const lastRequest = () => requests[requests.length - 1];

  test("a 200 answer resolves with status, headers and body", async () => {
    const response = await new HttpClient(options()).request({
      method: "GET",
      path: "/echo",
      query: [
        ["skip", "0"],
        ["take", "10"],
        ["q", "a b*"],
      ],
    });
    expect(response.status).toBe(200);
    expect(response.isJson()).toBe(true);
    expect(response.text()).toBe('{"ok":true}');
    expect(lastRequest()).toMatchObject({
      method: "GET",
      url: "/api/echo?skip=0&take=10&q=a+b%2A",
      headers: { accept: "application/json", authorization: SECRET },
    });
  });

  test.each([
    ["PUT", '{"content":"中文"}', "application/json; charset=utf-8"],
    ["POST", new TextEncoder().encode("--b\r\n中\r\n--b--\r\n"), "multipart/form-data; boundary=b"],
  ] as const)("%s sends its body bytes and content type", async (method, body, contentType) => {
    await new HttpClient(options()).request({ method, path: "/echo", body, contentType });
    const seen = lastRequest();
    expect(seen?.method).toBe(method);
    expect(seen?.headers["content-type"]).toBe(contentType);
    expect(new Uint8Array(seen?.body ?? [])).toEqual(typeof body === "string" ? new TextEncoder().encode(body) : body);
  });

  test("a DELETE without a body", async () => {
    await new HttpClient(options()).request({ method: "DELETE", path: "/echo" });
    expect(lastRequest()).toMatchObject({ method: "DELETE", body: Buffer.alloc(0) });
  });

  test("a status outside 200–299 is an HttpFailure with status, headers and body", async () => {
    const e = await failureOf(new HttpClient(options()).request({ method: "GET", path: "/missing" }));
    expect(e).toBeInstanceOf(HttpFailure);
    const failure = e as HttpFailure;
    expect([failure.kind, failure.status, failure.statusText, failure.body]).toEqual([
      "http",
      404,
      "Not Here",
      "topic t9 is gone",
    ]);
    expect(failure.headers.get("x-reason")).toBe("no such topic");
  });

  test("headers later than the connect bound are a time-out", async () => {
    const client = new HttpClient(options({ connectTimeoutMs: 100 }));
    const e = await failureOf(client.request({ method: "GET", path: "/late-headers", query: [["ms", "1500"]] }));
    expect(e).toBeInstanceOf(Failure);
    expect(e).toMatchObject({ kind: "timeout", message: "请求超时：100 毫秒内没有收到服务器的应答。" });
  });

  test("a body still trickling at the receive bound is a time-out", async () => {
    const client = new HttpClient(options({ receiveTimeoutMs: 150 }));
    const e = await failureOf(client.request({ method: "GET", path: "/trickle", query: [["chunks", "1000"]] }));
    expect(e).toBeInstanceOf(Failure);
    expect(e).toMatchObject({ kind: "timeout", message: "请求超时：150 毫秒内没有读完服务器的应答。" });
  });

  test("the two bounds are separate: slow headers within the connect bound, then a slow body within its own", async () => {
    const headersLate = new HttpClient(options({ connectTimeoutMs: 1000, receiveTimeoutMs: 100 }));
    expect((await headersLate.request({ method: "GET", path: "/late-headers", query: [["ms", "300"]] })).text()).toBe(
      "late",
    );
    const bodySlow = new HttpClient(options({ connectTimeoutMs: 100, receiveTimeoutMs: 1500 }));
    expect((await bodySlow.request({ method: "GET", path: "/trickle", query: [["chunks", "12"]] })).text()).toBe(
      "x".repeat(12),
    );
  });

  test.each([
    ["a connection reset before the answer", "/reset"],
    ["a body cut short", "/truncated"],
  ])("%s is a transport failure", async (_case, path) => {
    const e = await failureOf(new HttpClient(options()).request({ method: "GET", path }));
    expect(e).toBeInstanceOf(Failure);
    expect(e).toMatchObject({ kind: "transport", message: expect.stringMatching(/^网络错误：无法与服务器通信。/) });
  });

  test("a refused connection is a transport failure", async () => {
    const client = new HttpClient(options({ baseUrl: `http://127.0.0.1:${refusedPort}` }));
    const e = await failureOf(client.request({ method: "GET", path: "/x" }));
    expect(e).toMatchObject({ kind: "transport", message: "网络错误：无法与服务器通信。（ECONNREFUSED）" });
  });

  // Answer-side failures may follow a write the service has carried out; request-side ones never reached it.
  test.each([
    ["headers later than the connect bound", { connectTimeoutMs: 100 }, "/late-headers", [["ms", "1500"]], false],
    ["a connection reset before the answer", {}, "/reset", [], false],
    ["a refusing status", {}, "/missing", [], false],
    ["a body past the receive bound", { receiveTimeoutMs: 150 }, "/trickle", [["chunks", "1000"]], true],
    ["a body cut short", {}, "/truncated", [], true],
  ] as Array<[string, Partial<HttpOptions>, string, Array<[string, string]>, boolean]>)(
    "%s: answer-side is %s",
    async (_case, bounds, path, query, answerSide) => {
      const e = await failureOf(new HttpClient(options(bounds)).request({ method: "GET", path, query }));
      expect(e).toBeInstanceOf(Failure);
      expect(e instanceof AnswerFailure).toBe(answerSide);
    },
  );

  test("a refused connection is request-side", async () => {
    const client = new HttpClient(options({ baseUrl: `http://127.0.0.1:${refusedPort}` }));
    expect(await failureOf(client.request({ method: "GET", path: "/x" }))).not.toBeInstanceOf(AnswerFailure);
  });

  test("no failure text carries the Authorization header", async () => {
    const client = new HttpClient(options({ connectTimeoutMs: 100 }));
    const failures = await Promise.all([
      failureOf(client.request({ method: "GET", path: "/missing" })),
      failureOf(client.request({ method: "GET", path: "/reset" })),
      failureOf(client.request({ method: "GET", path: "/late-headers", query: [["ms", "1000"]] })),
      failureOf(
        new HttpClient(options({ baseUrl: `http://127.0.0.1:${refusedPort}` })).request({ method: "GET", path: "/" }),
      ),
    ]);
    for (const e of failures) {
      expect(e).toBeInstanceOf(Failure);
      expect(`${String(e)} ${(e as Error).message} ${JSON.stringify(e)}`).not.toContain("secret-token");
    }
  });

  test("interceptors run in order and are awaited before the caller sees the same failure", async () => {
    const events: string[] = [];
    const seen: unknown[] = [];
    const client = new HttpClient(options(), [
      async (e) => {
        seen.push(e);
        await delay(50);
        events.push("first done");
      },
      async (e) => {
        seen.push(e);
        events.push("second done");
      },
    ]);
    const e = await failureOf(client.request({ method: "GET", path: "/missing" }));
    events.push("caller");
    expect(events).toEqual(["first done", "second done", "caller"]);
    expect(seen).toEqual([e, e]);
    expect(seen[0]).toBe(e);
  });

  test("interceptors get the headers the request went out with, not a token set while it was under way", async () => {
    const opts = options();
    const seen: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetch = async (input: RequestInfo | URL) => {
      seen.push(`wire ${(input as Request).headers.get("authorization")}`);
      await held;
      return new Response("{}", { status: 401 });
    };
    const client = new HttpClient(
      opts,
      [
        async (_e, sent) => {
          seen.push(`sent ${sent.headers.get("Authorization")}`);
        },
      ],
      fetch,
    );
    const pending = failureOf(client.request({ method: "GET", path: "/x" }));
    await delay(0);
    opts.headers.Authorization = "Bearer renewed";
    release();
    expect(await pending).toBeInstanceOf(HttpFailure);
    expect(seen).toEqual([`wire ${SECRET}`, `sent ${SECRET}`]);
  });

  test("an interceptor's rejection replaces the failure", async () => {
    const replacement = new Failure("oidc", "Failed to auth: 'refused'.");
    const later: unknown[] = [];
    const client = new HttpClient(options(), [
      async () => {
        throw replacement;
      },
      async (e) => {
        later.push(e);
      },
    ]);
    expect(await failureOf(client.request({ method: "GET", path: "/missing" }))).toBe(replacement);
    expect(later).toEqual([]);
  });

  test("interceptors are not called for a success", async () => {
    let calls = 0;
    const client = new HttpClient(options(), [
      async () => {
        calls++;
      },
    ]);
    await client.request({ method: "GET", path: "/echo" });
    expect(calls).toBe(0);
  });

  test("a header set on shared options reaches every client built on them", async () => {
    const shared = options();
    const first = new HttpClient(shared);
    const second = new HttpClient(shared);
    shared.headers.Authorization = "Bearer second";
    await second.request({ method: "GET", path: "/echo" });
    expect(lastRequest()?.headers.authorization).toBe("Bearer second");
    shared.headers.Authorization = "Bearer third";
    await first.request({ method: "GET", path: "/echo" });
    expect(lastRequest()?.headers.authorization).toBe("Bearer third");
  });

  test("malformed UTF-8 becomes U+FFFD", async () => {
    const response = await new HttpClient(options()).request({ method: "GET", path: "/bad-utf8" });
    expect(response.bytes).toEqual(new Uint8Array([0x61, 0xff, 0x62, 0xe4, 0xb8]));
    expect(response.text()).toBe("a\uFFFDb\uFFFD");
  });
});
