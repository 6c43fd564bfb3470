// @vitest-environment node
import { createServer } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import { rawRequest } from "../services/test_support";
import { startHost } from "./server";

/**
 * Binds port 0 so that the system picks a free port, then releases it and returns the number. The
 * number has to be known before the host starts, since the host listens with strictPort and builds
 * its allowed CORS origin from it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read before closing, because a closed server has no address any more.
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

let host: Awaited<ReturnType<typeof startHost>>;
let port: number;

beforeAll(async () => {
  port = await freePort();
  host = await startHost({ port });
});

afterAll(async () => {
  await host.close();
});

/**
 * Asks for HTML as a browser's navigation does.
 */
const page = async (path: string) => {
  const response = await fetch(new URL(path, host.url), { headers: { accept: "text/html" } });
  return { status: response.status, text: await response.text() };
};

test.each([
  ["the simulator at the root", "/", "青柚 Host"],
  ["the redirect page with the provider's query", "/redirect?code=abc&state=xyz", "正在返回"],
  ["the redirect page without a query", "/redirect", "正在返回"],
])("serves %s", async (_case, path, marker) => {
  const { status, text } = await page(path);
  expect(status).toBe(200);
  expect(text).toContain(marker);
});

// The first two addresses are rewritten to /redirect/index.html, the last two already name the
// folder or its page; the header must be set for all four.
test.each(["/redirect?code=abc&state=xyz", "/redirect", "/redirect/", "/redirect/index.html?code=abc"])(
  "the redirect page at %s sends no Referer on, by header and by its markup",
  async (path) => {
    const response = await fetch(new URL(path, host.url), { headers: { accept: "text/html" } });
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    expect(await response.text()).toMatch(/<meta name="referrer" content="no-referrer"/);
  },
);

test("a path that only starts like the redirect page is not it", async () => {
  expect((await page("/redirects")).text).not.toContain("正在返回");
});

test("the page receives the dev settings it needs to answer the module", async () => {
  // Vite's dev server puts the values of its "define" option into this module, so the settings can
  // be read here as text.
  const env = await (await fetch(new URL("/@vite/env", host.url))).text();
  expect(env).toContain('"namespace":"cn.qingyou.pelora"');
  expect(env).toContain('"moduleOrigin":"http://127.0.0.1:5173"');
  // Excluding "}" keeps the match inside the users object, so bob must stand next to alice.
  expect(env).toMatch(/"users":\{"alice":[^}]*"bob":/);
});

// The connection goes to the same server each time; only the Host header changes.
test.each([`127.0.0.1:PORT`, `localhost:PORT`, `[::1]:PORT`])("Host %s is served", async (name) => {
  const res = await rawRequest(new URL("/redirect?code=abc", host.url).href, {
    headers: { host: name.replace("PORT", String(port)) },
  });
  expect(res.status).toBe(200);
  expect(res.body).toContain("正在返回");
});

test.each([
  ["another name (DNS rebinding)", "rebound.example"],
  ["another name with the simulator's port", "rebound.example:PORT"],
  ["another IP address", "10.0.0.7:PORT"],
  ["loopback with another port", "127.0.0.1:1"],
])("%s is refused (Vite's own check answers 403 for names, ours 421)", async (_case, name) => {
  for (const path of ["/", "/redirect?code=abc", "/main.ts", "/@vite/env", "/@vite/client"]) {
    const res = await rawRequest(new URL(path, host.url).href, {
      headers: { host: name.replace("PORT", String(port)) },
    });
    // The path is passed as the message, so a failure names the address that was served.
    expect([403, 421], path).toContain(res.status);
    expect(res.body, path).not.toMatch(/正在返回|sessionKey|import/);
  }
});

// SELF is filled in during the test, because the table is built before beforeAll has chosen the
// port.
test.each([
  ["another 127.0.0.1 page", "http://127.0.0.1:9999", undefined],
  ["the module", "http://127.0.0.1:5173", undefined],
  ["the simulator itself", "SELF", "SELF"],
])("CORS for %s", async (_case, origin, allowed) => {
  const self = new URL(host.url).origin;
  const headers = { origin: origin.replace("SELF", self) };
  const get = await rawRequest(new URL("/main.ts", host.url).href, { headers });
  // Another origin still gets a 200; it is the absent header that makes a browser withhold the
  // answer from that page.
  expect(get.status).toBe(200);
  expect(get.headers["access-control-allow-origin"]).toBe(allowed?.replace("SELF", self));
  const preflight = await rawRequest(new URL("/main.ts", host.url).href, {
    method: "OPTIONS",
    headers: { ...headers, "access-control-request-method": "GET" },
  });
  expect(preflight.headers["access-control-allow-origin"]).toBe(allowed?.replace("SELF", self));
});
