// @vitest-environment node
// The WebKit host's control interface, run by gjs as the host runs it, with one stand-in control.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { rawRequest } from "../services/test_support";

/**
 * Probed while the file loads, because `describe.skipIf` needs the answer before any hook runs. A
 * missing binary and a non-zero exit both throw here, so either one skips the suite.
 */
const hasGjs = (() => {
  try {
    execFileSync("gjs", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read before the close, since a closed server's `address()` is null.
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

const here = fileURLToPath(new URL(".", import.meta.url));
/**
 * It runs from a temporary folder, so control.js is imported by its absolute file URL. "listening"
 * is printed only after `startControl` returns, and `beforeAll` waits for that word.
 */
const script = `
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { startControl } from "${pathToFileURL(join(here, "control.js")).href}";
startControl(Soup, Number(GLib.getenv("CONTROL_PORT")), { "GET /state": () => ({ screen: "home" }) });
print("listening");
new GLib.MainLoop(null, false).run();
`;

// Without gjs (installed with the WebKit host's packages) there is nothing to run.
describe.skipIf(!hasGjs)("the WebKit host's control (needs gjs)", () => {
  let port: number;
  let child: ChildProcess;
  const folder = mkdtempSync(join(tmpdir(), "webkit-control-"));

  beforeAll(async () => {
    port = await freePort();
    writeFileSync(join(folder, "run.js"), script);
    child = spawn("gjs", ["-m", join(folder, "run.js")], {
      env: { ...process.env, CONTROL_PORT: String(port) },
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Whichever comes first settles the promise: an early exit fails the setup at once, while the
    // exit caused by the later kill changes nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on("data", (b: Buffer) => b.toString().includes("listening") && resolve());
      child.once("exit", (code) => reject(new Error(`gjs ended with ${code}`)));
    });
  }, 30_000);

  afterAll(() => {
    child.kill();
    rmSync(folder, { recursive: true, force: true });
  });

  const state = (headers: Record<string, string>) =>
    rawRequest(`http://127.0.0.1:${port}/state`, {
      headers: { ...headers, host: (headers.host ?? "127.0.0.1:PORT").replace("PORT", String(port)) },
    });

  test.each(["127.0.0.1:PORT", "localhost:PORT", "LOCALHOST:PORT"])(
    "a test program naming %s drives it",
    async (host) => {
      const res = await state({ host });
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body)).toEqual({ screen: "home" });
    },
  );

  test.each([
    ["another name (DNS rebinding)", "rebound.example:PORT", 421],
    ["another name without a port", "rebound.example", 421],
    ["loopback with another port", "127.0.0.1:1", 421],
    ["another IP address", "10.0.0.7:PORT", 421],
  ])("%s is misdirected", async (_case, host, status) => {
    const res = await state({ host });
    expect(res.status).toBe(status);
    expect(res.body).not.toContain("home");
  });

  // The default Host passes the first check, so the 403 comes from the Origin header's presence,
  // whatever its value: even the control's own origin and the text "null" are refused.
  test.each(["https://evil.example", "http://127.0.0.1:5173", `http://127.0.0.1:PORT`, "null"])(
    "a browser's request with Origin %s is refused",
    async (origin) => {
      const res = await state({ origin: origin.replace("PORT", String(port)) });
      expect(res.status).toBe(403);
      expect(res.body).not.toContain("home");
    },
  );
});
