// Posting against the real dev stack: the back key with a failure dialog up, text typed while a reply is on its way,
// and meta lines whose names carry their own direction controls.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { host, listRows, moduleFrame, openHost, services, stillScreenshot } from "./support";

const topPage = (page: Page) => moduleFrame(page).locator("[data-page-level]:not([inert])").last();
const dialog = (page: Page) => moduleFrame(page).getByRole("dialog", { name: "发表失败" });
/** The system back, as a host forwards Android's back key to the WebView. */
const systemBack = (page: Page) =>
  moduleFrame(page)
    .locator("body")
    .evaluate(() => history.back());

async function openFeed(page: Page, entry: "树洞" | "实名树洞" = "树洞") {
  await openHost(page, "alice");
  await host.open(page, entry);
  await expect(listRows(page).first()).toBeVisible();
}

test.beforeEach(async () => {
  await services.resetAll();
});

const pages = {
  "new topic": {
    path: "^/api/topics$",
    async open(page: Page) {
      await openFeed(page);
      await moduleFrame(page).getByRole("button", { name: "发表树洞" }).click();
      await topPage(page).getByLabel("标题").fill("返回键 标题");
      await topPage(page).getByLabel("正文").fill("返回键 正文");
    },
    press: (page: Page) => topPage(page).getByRole("button", { name: "发表" }).click(),
    async kept(page: Page) {
      await expect(moduleFrame(page).getByRole("heading", { name: "发表树洞" })).toBeVisible();
      await expect(topPage(page).getByLabel("标题")).toHaveValue("返回键 标题");
      await expect(topPage(page).getByLabel("正文")).toHaveValue("返回键 正文");
    },
    gone: (page: Page) => expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible(),
  },
  "topic page": {
    path: "^/api/topics/[^/]+/replies$",
    async open(page: Page) {
      await openFeed(page);
      await listRows(page).first().click();
      await expect(topPage(page).getByText(/^留言(回复|为空)$/)).toBeVisible();
      await topPage(page).getByRole("textbox", { name: "回复" }).fill("返回键 回复");
    },
    press: (page: Page) => topPage(page).getByRole("button", { name: "发布" }).click(),
    async kept(page: Page) {
      await expect(topPage(page).getByRole("textbox", { name: "回复" })).toHaveValue("返回键 回复");
    },
    gone: (page: Page) => expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible(),
  },
};

for (const [name, p] of Object.entries(pages)) {
  test(`${name}: the back key closes the failure dialog and leaves the page and its text; the next back leaves`, async ({
    page,
  }) => {
    await p.open(page);
    await services.fault("treeHole", { method: "PUT", path: p.path, status: 500, count: 1 });
    await p.press(page);
    await expect(dialog(page)).toBeVisible();
    await systemBack(page);
    await expect(dialog(page)).toBeHidden();
    await p.kept(page);
    await stillScreenshot(page, `test-results/back-over-dialog-${name.replace(" ", "-")}.png`);
    // A dialog closed by its button leaves no entry behind: one back then leaves the page.
    await services.fault("treeHole", { method: "PUT", path: p.path, status: 500, count: 1 });
    await p.press(page);
    await dialog(page).getByRole("button", { name: "好" }).click();
    await expect(dialog(page)).toBeHidden();
    await p.kept(page);
    await systemBack(page);
    await p.gone(page);
  });
}

test("text typed while a reply is being posted stays; only the sent reply leaves the field", async ({ page }) => {
  await pages["topic page"].open(page);
  const field = topPage(page).getByRole("textbox", { name: "回复" });
  const sent = `先发的 ${Date.now()}`;
  await field.fill(sent);
  // The answer is held a second and a half, within the connect bound, so the reader types on meanwhile.
  await services.fault("treeHole", { method: "PUT", path: "^/api/topics/[^/]+/replies$", delayHeadersMs: 1500 });
  await pages["topic page"].press(page);
  await field.press("End");
  await page.keyboard.type("，接着写");
  await expect(topPage(page).locator("[data-refresh-list] li .th-reply").first()).toContainText(sent);
  await expect(field).toHaveValue("，接着写");
  await stillScreenshot(page, "test-results/reply-kept.png");
  expect(await services.storedCopies("treeHole", { content: sent })).toMatchObject({ replies: 1 });
  expect(await services.storedCopies("treeHole", { content: `${sent}，接着写` })).toMatchObject({ replies: 0 });
});

test("a name with a right-to-left override does not reorder the time beside it", async ({ page }) => {
  const title = `方向 ${Date.now()}`;
  const name = "\u202E恶意名字 abc";
  const seeded = await fetch("http://127.0.0.1:4002/__control/seed", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ topics: [{ title, user: name }] }),
  });
  expect(seeded.ok).toBe(true);
  await openFeed(page, "实名树洞");
  const row = listRows(page).filter({ hasText: title }).first();
  await expect(row).toBeVisible();
  const meta = row.locator(".th-secondary");
  await expect(meta).toContainText(/\d{4}-\d\d-\d\d/);
  // Where the name and the time are drawn: the time, as written, runs left to right after the name.
  const drawn = await meta.evaluate((el, who) => {
    const text = el.textContent ?? "";
    const rangeOf = (start: number, end: number) => {
      const range = el.ownerDocument.createRange();
      const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let at = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = (node as Text).length;
        if (start >= at && start <= at + length) range.setStart(node, start - at);
        if (end >= at && end <= at + length) range.setEnd(node, end - at);
        at += length;
      }
      return range;
    };
    const nameEnd = text.indexOf(who) + who.length;
    const timeStart = text.search(/\d{4}-/);
    const year = rangeOf(timeStart, timeStart + 4).getBoundingClientRect();
    const seconds = rangeOf(text.length - 3, text.length).getBoundingClientRect();
    const whole = rangeOf(0, nameEnd).getBoundingClientRect();
    return { nameRight: whole.right, yearLeft: year.left, secondsLeft: seconds.left };
  }, name);
  expect(drawn.yearLeft).toBeGreaterThanOrEqual(drawn.nameRight - 1);
  expect(drawn.secondsLeft).toBeGreaterThan(drawn.yearLeft);
  await stillScreenshot(page, "test-results/meta-bidi.png");
});
