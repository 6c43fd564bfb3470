// The stack a newcomer meets: `npm start` twice in a row, with the dependency caches kept, shows the module each
// time; its two dev servers hand out nothing but the module's and the simulator's own files; and no server of it
// answers a page that is not its own.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Request, test } from "@playwright/test";
import { rawRequest } from "../../dev/services/test_support";
import { host, listRows, moduleFrame, openHost, stillScreenshot } from "../support";
import { checkout, type DevStack, startDevStack } from "./stack";

const moduleOrigin = "http://127.0.0.1:5173";
const hostOrigin = "http://127.0.0.1:5180";

// Each test starts a whole stack on the same fixed ports, so two of them must not run at once.
test.describe.configure({ mode: "serial" });

/**
 * Kept outside the tests so that afterEach can stop the stack even when a test fails halfway. It
 * stays undefined if the start itself fails, and then there is nothing to stop.
 */
let stack: DevStack | undefined;

test.afterEach(async () => {
  await stack?.stop();
  stack = undefined;
});

test("every start of the dev stack shows the module: first, then second with the caches kept", async ({ browser }) => {
  test.setTimeout(300_000);
  // The second pass runs on the caches that the first one left behind, which is why both are in
  // one test.
  for (const start of [1, 2]) {
    stack = await startDevStack();
    const context = await browser.newContext();
    const page = await context.newPage();
    // Vite answers 504 for a prebundled dependency that has gone out of date. The page might
    // recover by reloading, so the heading alone would not show it.
    const outdated: string[] = [];
    page.on("response", (response) => {
      if (response.status() === 504) outdated.push(`${response.status()} ${response.url()}`);
    });
    await openHost(page);
    await host.open(page, "树洞");
    await expect(moduleFrame(page).getByRole("heading", { name: "树洞" }), `start ${start}`).toBeVisible({
      timeout: 30_000,
    });
    await expect(listRows(page).first()).toBeVisible();
    expect(outdated, `start ${start}`).toEqual([]);
    await context.close();
    // The ports must be free before the next pass, and clearing the variable keeps afterEach from
    // stopping the same stack again.
    await stack.stop();
    stack = undefined;
  }
});

test("the dev servers serve only the module and the simulator", async ({ request }) => {
  test.setTimeout(180_000);
  stack = await startDevStack();
  const database = join(checkout, "dev/data/test/tree_hole.sqlite");
  // Proves that the database exists where the addresses below point; otherwise a 404 could just
  // mean a wrong path. The text is the 15 readable bytes that open every SQLite file.
  expect(readFileSync(database).subarray(0, 15).toString()).toBe("SQLite format 3");
  const outside: string[] = [
    `${moduleOrigin}/dev/data/test/tree_hole.sqlite`,
    `${moduleOrigin}/dev/data/test/tree_hole.sqlite?raw`,
    `${moduleOrigin}/dev/data/test/tree_hole.sqlite?import`,
    `${moduleOrigin}/dev/data/test/tree_hole.sqlite?url`,
    `${moduleOrigin}/@fs${database}`,
    `${moduleOrigin}/dev/settings.ts`,
    `${moduleOrigin}/dev/host/server.ts`,
    `${moduleOrigin}/package.json`,
    `${moduleOrigin}/.env.development`,
    `${hostOrigin}/@fs${database}`,
    `${hostOrigin}/@fs${database}?raw`,
    `${hostOrigin}/@fs${join(checkout, "dev/settings.ts")}`,
    `${hostOrigin}/@fs${join(checkout, "src/config.ts")}`,
    `${hostOrigin}/@fs${join(checkout, "package.json")}`,
  ];
  for (const url of outside) {
    const response = await request.get(url);
    const body = await response.body();
    expect([403, 404], url).toContain(response.status());
    // The status alone is not enough: a refusal must not carry the file in its body either.
    expect(body.includes("SQLite format 3"), url).toBe(false);
  }
  // The counterpart to the refusals: a server that turned everything away would pass the loop
  // above but fail here.
  for (const url of [`${moduleOrigin}/`, `${moduleOrigin}/src/main.tsx`, `${hostOrigin}/`, `${hostOrigin}/main.ts`]) {
    expect((await request.get(url)).status(), url).toBe(200);
  }
});

test("the module opened alone names the host simulator's address", async ({ page }) => {
  test.setTimeout(180_000);
  stack = await startDevStack();
  await page.goto(`${moduleOrigin}/`);
  await expect(page.getByRole("heading", { name: "青柚" })).toBeVisible();
  const hint = page.getByRole("status").filter({ hasText: "host simulator" });
  await expect(hint).toBeVisible({ timeout: 10_000 });
  await expect(hint.getByRole("link", { name: hostOrigin })).toHaveAttribute("href", hostOrigin);
  await stillScreenshot(page, test.info().outputPath("module-alone.png"));
});

test("every server of the stack answers only loopback names with its port, and no other origin's CORS", async () => {
  test.setTimeout(180_000);
  stack = await startDevStack();
  const servers = [
    `${hostOrigin}/`,
    `${moduleOrigin}/src/main.tsx`,
    "http://127.0.0.1:4000/__control/stats",
    "http://127.0.0.1:4001/__control/requests",
    "http://127.0.0.1:4002/__control/requests",
    "http://127.0.0.1:4003/__control/requests",
  ];
  for (const url of servers) {
    const { port } = new URL(url);
    expect((await rawRequest(url, { headers: { host: `localhost:${port}` } })).status, url).toBe(200);
    // Each name breaks one rule: a foreign name with the right port, an address outside loopback
    // with the right port, and loopback with the wrong port.
    for (const name of [`rebound.example:${port}`, `10.0.0.7:${port}`, "127.0.0.1:1"]) {
      const res = await rawRequest(url, { headers: { host: name } });
      expect([403, 421], `${url} as ${name}`).toContain(res.status);
    }
    // Loopback on another port is still another origin. Without the allow header a browser keeps
    // the answer from a page there, so the status is not looked at.
    const foreign = await rawRequest(url, { headers: { origin: "http://127.0.0.1:9999" } });
    expect(foreign.headers["access-control-allow-origin"], url).toBeUndefined();
  }
});

test("the sign-in sheet's redirect page names its code in no Referer", async ({ page }) => {
  test.setTimeout(180_000);
  stack = await startDevStack();
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  // The wait is set up before the navigation, as the response could otherwise arrive unnoticed.
  const client = page.waitForResponse((response) => response.url().endsWith("/@vite/client"));
  await page.goto(`${hostOrigin}/redirect?code=secret-code&state=s`);
  await client;
  await expect(page.getByText("正在返回")).toBeVisible();
  // A request from the page to its own origin is where a browser's default policy would send the
  // full address, code included, as the Referer.
  expect(await page.evaluate(() => fetch("/redirect/").then((r) => r.ok))).toBe(true);
  // The page, the Vite client and the fetch make at least three requests, so the empty list below
  // cannot come from having recorded nothing.
  expect(requests.length).toBeGreaterThanOrEqual(3);
  const referrers = await Promise.all(requests.map((r) => r.headerValue("referer")));
  expect(referrers.filter((r) => r !== null)).toEqual([]);
});
