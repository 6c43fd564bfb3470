// A download of the module's code that fails: the rest of the module stays on screen, and the same action works
// once the network is back.
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { moduleOrigin } from "./host_driver";
import { phoneProfile } from "./phone_profile";
import { host, listRows, moduleCalls, moduleFrame, openHost, services, stillScreenshot, waitForState } from "./support";

test.beforeEach(async () => {
  await services.resetAll();
});

const chunkPattern = (name: string) => new RegExp(`^http://127\\.0\\.0\\.1:5173/assets/${name}-[\\w-]+\\.js$`);

/** Aborts the requests for a chunk of the module until the returned function is called; counts them. */
async function cutChunk(page: Page, name: string, times = Number.POSITIVE_INFINITY) {
  let aborted = 0;
  const pattern = chunkPattern(name);
  const handler = async (route: Route) => {
    if (aborted < times) {
      aborted++;
      await route.abort("internetdisconnected");
    } else {
      await route.continue();
    }
  };
  await page.route(pattern, handler);
  return { aborted: () => aborted, restore: () => page.unroute(pattern, handler) };
}

test("a topic page whose code is cut off once opens on the next tap", async ({ page }) => {
  const cut = await cutChunk(page, "topic", 1);
  await openHost(page, "alice");
  await host.open(page, "树洞");
  const frame = moduleFrame(page);
  await expect(listRows(page).first()).toBeVisible();
  await expect.poll(cut.aborted).toBe(1);
  const title = (await listRows(page).first().innerText()).split("\n")[0] ?? "";
  await listRows(page).first().click();
  await expect(frame.getByRole("heading", { name: title })).toBeVisible();
  await expect(frame.getByRole("button", { name: "重试" })).toHaveCount(0);
});

test("a topic page whose code does not come shows 重试 over the feed, and 重试 opens it", async ({ page }) => {
  const cut = await cutChunk(page, "topic");
  await openHost(page, "alice");
  await host.open(page, "树洞");
  const frame = moduleFrame(page);
  await expect(listRows(page).first()).toBeVisible();
  const title = (await listRows(page).first().innerText()).split("\n")[0] ?? "";
  await listRows(page).first().click();
  await expect(frame.getByText("页面载入失败，请检查网络后重试。")).toBeVisible();
  // The feed below is still there, and the back control leads to it.
  await expect(frame.locator("[data-page-level='0'] [data-refresh-list] li").first()).toBeAttached();
  await expect(frame.getByRole("button", { name: "返回" })).toBeVisible();
  await stillScreenshot(page, "test-results/code-loading-retry.png");
  await cut.restore();
  await frame.getByRole("button", { name: "重试" }).click();
  await expect(frame.getByRole("heading", { name: title })).toBeVisible();
  await frame.getByRole("button", { name: "返回" }).click();
  await expect(frame.getByRole("heading", { name: "树洞" })).toBeVisible();
});

test("a section whose code does not come shows 重试 under the module's title, and 重试 draws it", async ({ page }) => {
  const cut = await cutChunk(page, "home");
  await openHost(page, "alice");
  await host.open(page, "树洞");
  const frame = moduleFrame(page);
  await expect(frame.getByText("页面载入失败，请检查网络后重试。")).toBeVisible();
  await expect(frame.getByRole("heading", { name: "青柚" })).toBeVisible();
  await stillScreenshot(page, "test-results/code-loading-section.png");
  expect(cut.aborted()).toBeGreaterThanOrEqual(1);
  await cut.restore();
  await frame.getByRole("button", { name: "重试" }).click();
  await expect(frame.getByRole("heading", { name: "树洞" })).toBeVisible();
  await expect(listRows(page).first()).toBeVisible();
});

test("sign-in code that does not come fails that sign-in only: the next opening signs in", async ({ page }) => {
  const cut = await cutChunk(page, "oidc_client");
  await openHost(page, "alice");
  await host.open(page, "树洞");
  await waitForState(page, "home");
  expect(await moduleCalls(page)).toContain("close");
  expect(await host.storedRecord(page)).toBeNull();
  await cut.restore();
  await host.open(page, "树洞");
  await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible();
  expect((await host.heldRecord(page)).username).toBe("alice");
});

/** Opens the new-topic page over alice's feed and presses 发表 with a text but no title, which fails at once. */
async function postWithoutTitle(page: Page) {
  await openHost(page, "alice");
  await host.open(page, "树洞");
  const frame = moduleFrame(page);
  await expect(listRows(page).first()).toBeVisible();
  await frame.getByRole("button", { name: "发表树洞" }).click();
  const add = frame.locator("[data-page-level]:not([inert])").last();
  await add.getByLabel("正文").fill("留着的正文");
  await add.getByRole("button", { name: "发表" }).click();
  return { frame, add };
}

test("a failure dialog whose code does not come is told in plain elements; the next one loads its own", async ({
  page,
}) => {
  const cut = await cutChunk(page, "fail_dialog_view");
  const { frame, add } = await postWithoutTitle(page);
  const plain = frame.getByRole("alertdialog", { name: "发表失败" });
  await expect(plain).toContainText("标题不可为空");
  await expect(plain.getByRole("button", { name: "好" })).toBeFocused();
  await stillScreenshot(page, "test-results/code-loading-plain-dialog.png");
  await plain.getByRole("button", { name: "好" }).click();
  await expect(plain).toHaveCount(0);
  await expect(add.getByLabel("正文")).toHaveValue("留着的正文");
  // A tap on its text leaves it open; a tap outside it closes it, as it closes the dialog's own.
  await add.getByRole("button", { name: "发表" }).click();
  await plain.getByText("标题不可为空").tap();
  await expect(plain).toBeVisible();
  await frame.locator(".plain-dialog-backdrop").tap({ position: { x: 20, y: 40 } });
  await expect(plain).toHaveCount(0);
  await page.screenshot({ path: "test-results/code-loading-plain-dialog-tapped-out.png" });
  await expect(add.getByLabel("正文")).toHaveValue("留着的正文");
  await cut.restore();
  await add.getByRole("button", { name: "发表" }).click();
  const dialog = frame.getByRole("dialog", { name: "发表失败" });
  await expect(dialog).toContainText("标题不可为空");
  await dialog.getByRole("button", { name: "好" }).click();
  await expect(dialog).toBeHidden();
});

/** Holds the requests for a chunk of the module, as a slow link does, until the returned function is called. */
async function holdChunk(page: Page, name: string) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(chunkPattern(name), async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test("a failure dialog whose code is slow to come is told in plain elements meanwhile", async ({ page }) => {
  const release = await holdChunk(page, "fail_dialog_view");
  const { frame, add } = await postWithoutTitle(page);
  const plain = frame.getByRole("alertdialog", { name: "发表失败" });
  await expect(plain).toContainText("标题不可为空", { timeout: 3000 });
  release();
  await plain.getByRole("button", { name: "好" }).click();
  await expect(plain).toHaveCount(0);
  await add.getByRole("button", { name: "发表" }).click();
  const dialog = frame.getByRole("dialog", { name: "发表失败" });
  await expect(dialog).toContainText("标题不可为空");
  await dialog.getByRole("button", { name: "好" }).click();
  await expect(dialog).toBeHidden();
  await expect(add.getByLabel("正文")).toHaveValue("留着的正文");
});

test("the root's code that does not come leaves the first screen on the page, and the next resume draws the section", async ({
  page,
}) => {
  // The root is asked for twice on its own: when the first resume has signed in, and after its one-second bound.
  const cut = await cutChunk(page, "root", 2);
  await openHost(page, "alice");
  await host.open(page, "树洞");
  const frame = moduleFrame(page);
  await expect.poll(() => cut.aborted()).toBe(2);
  // The page's own first screen stays, whole, and the sign-in still happened.
  await expect(frame.getByRole("heading", { name: "青柚" })).toBeVisible();
  expect(await moduleCalls(page)).toContain("storage.set");
  await expect(frame.getByRole("heading", { name: "树洞" })).toHaveCount(0);

  await host.background(page);
  await host.foreground(page);
  await expect(frame.getByRole("heading", { name: "树洞" })).toBeVisible();
  await expect(frame.getByRole("list", { name: "话题" }).getByRole("listitem").first()).toBeVisible();
});

test("the root's code is fetched once, after the first screen has been painted", async ({ page }) => {
  await openHost(page, "alice");
  await host.open(page, "树洞");
  await expect(listRows(page).first()).toBeVisible();
  const frame = await (await page.locator("#module-frame").elementHandle())?.contentFrame();
  if (!frame) throw new Error("The module's frame is not there");
  const { paint, root } = await frame.evaluate(() => ({
    paint: performance.getEntriesByName("first-paint")[0]?.startTime,
    root: performance
      .getEntriesByType("resource")
      .filter((entry) => /\/assets\/(root|react-dom)-[\w-]+\.js$/.test(entry.name))
      .map((entry) => entry.startTime),
  }));
  expect(paint).toBeDefined();
  expect(root).toHaveLength(2);
  for (const start of root) expect(start).toBeGreaterThan(paint as number);
});

test("the page parses its first screen's rules alone, and the whole sheet is in their place once the root draws", async ({
  page,
}) => {
  await openHost(page, "alice");
  await host.open(page, "树洞");
  await expect(listRows(page).first()).toBeVisible();
  const frame = await (await page.locator("#module-frame").elementHandle())?.contentFrame();
  if (!frame) throw new Error("The module's frame is not there");
  const state = await frame.evaluate(() => ({
    template: document.getElementById("whole-stylesheet") !== null,
    styles: [...document.head.querySelectorAll("style")].map((s) => s.textContent?.length ?? 0),
    row: getComputedStyle(document.querySelector('ul[aria-label="话题"] li') as Element).position,
  }));
  // The feed's rows are placed by rules that the first screen's do not hold.
  expect(state).toMatchObject({ template: false, row: "absolute" });
  expect(state.styles.filter((length) => length > 5000)).toHaveLength(1);
});

test("the page shows the first screen before any script has run, as the root then draws it", async ({ browser }) => {
  const shots: Buffer[] = [];
  for (const javaScriptEnabled of [false, true]) {
    const context = await browser.newContext({ ...phoneProfile, javaScriptEnabled });
    const page = await context.newPage();
    await page.goto(`${moduleOrigin}/`);
    await expect(page.getByRole("heading", { name: "青柚" })).toBeVisible();
    if (javaScriptEnabled) {
      // Without a host no resume ends, so the root draws after its bound and replaces the page's own elements.
      const own = await page.evaluateHandle(() => document.querySelector(".app-shell"));
      await page.waitForFunction((el) => document.querySelector(".app-shell") !== el, own, { timeout: 5000 });
    }
    // Each drawn as it comes to rest (the page without scripts runs no frame callbacks to wait in), and without
    // the dev build's no-host line, which its own 2.5 s bound may bring up on a slow run.
    shots.push(await page.screenshot({ animations: "disabled", style: "[data-no-host] { display: none; }" }));
    await context.close();
  }
  expect(shots[1]?.equals(shots[0] as Buffer)).toBe(true);
});
