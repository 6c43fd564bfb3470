// @vitest-environment node
// The module's Vite servers as vite.config.ts makes them: the dev server of `npm start` and the preview server of
// the browser tests, each on a free port.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer as freeServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { rawRequest } from "./services/test_support";

/**
 * Starts one dev server and one preview server from the module's own Vite configuration, then runs
 * the same Host and CORS cases against both. The running servers sit in a shared record that the
 * setup hook fills and the tests look up by name.
 */
const root = fileURLToPath(new URL("../", import.meta.url));

/**
 * Binding port 0 lets the system choose. The address is read before closing, since a closed server
 * has none; nothing holds the port afterwards, so callers start their server on it at once.
 */
async function freePort(): Promise<number> {
  const server = freeServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

interface Server {
  port: number;
  close(): Promise<void>;
}

const dist = mkdtempSync(join(tmpdir(), "module-preview-"));
const servers: Record<string, Server> = {};
const inline = {
  configFile: join(root, "vite.config.ts"),
  root,
  mode: "development",
  logLevel: "silent" as const,
  // Not the stack's dependency cache, which a running `npm start` may be using.
  cacheDir: join(dist, ".vite"),
};

beforeAll(async () => {
  // Preview serves an already built directory, so this one page stands in for a build and gives
  // "/" something to answer with.
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>built module</title>");
  const devPort = await freePort();
  const dev = await createServer({ ...inline, server: { port: devPort }, optimizeDeps: { noDiscovery: true } });
  await dev.listen();
  servers.dev = { port: devPort, close: () => dev.close() };
  // Asked for only once the dev server is listening, so that its port is not handed out a second
  // time.
  const previewPort = await freePort();
  const built = await preview({ ...inline, build: { outDir: dist }, preview: { port: previewPort } });
  servers.preview = { port: previewPort, close: () => built.close() };
}, 60_000);

afterAll(async () => {
  // Both servers stop first, because the directory removed next holds the preview's page and the
  // cache directory.
  await Promise.all(Object.values(servers).map((s) => s.close()));
  rmSync(dist, { recursive: true, force: true });
});

describe.each(["dev", "preview"])("the module's %s server", (name) => {
  // A function, because the describe body runs before beforeAll has filled the record.
  const server = () => servers[name] as Server;
  const get = (host: string, headers: Record<string, string> = {}) =>
    rawRequest(`http://127.0.0.1:${server().port}/`, {
      headers: { host: host.replace("PORT", String(server().port)), ...headers },
    });

  test.each(["127.0.0.1:PORT", "localhost:PORT", "[::1]:PORT"])("Host %s is served", async (host) => {
    expect((await get(host)).status).toBe(200);
  });

  test.each([
    ["another name (DNS rebinding)", "rebound.example:PORT"],
    ["another IP address", "10.0.0.7:PORT"],
    ["loopback with another port", "127.0.0.1:1"],
    ["loopback without a port", "127.0.0.1"],
  ])("%s is refused", async (_case, host) => {
    const res = await get(host);
    // Vite's own host check answers 403 and the loopback guard 421; which one refuses does not
    // matter here, as long as no page content comes with it.
    expect([403, 421]).toContain(res.status);
    expect(res.body).not.toMatch(/<title>|<div id="root">/);
  });

  test.each([
    ["another 127.0.0.1 page", "http://127.0.0.1:9999", false],
    ["a localhost page", "http://localhost:9999", false],
    ["the host simulator", "http://127.0.0.1:5180", false],
    ["the module's own origin", "http://127.0.0.1:5173", true],
  ])("CORS for %s", async (_case, origin, allowed) => {
    // A foreign origin still gets its 200: CORS withholds only the header, and the browser then
    // keeps the answer from the page.
    const res = await get("127.0.0.1:PORT", { origin });
    expect(res.status).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    const preflight = await rawRequest(`http://127.0.0.1:${server().port}/`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "GET" },
    });
    expect(preflight.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
  });
});
