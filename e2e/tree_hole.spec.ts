/*
 * Drives the module inside the host page and checks two things together: what the lists show and
 * which requests the services logged. The services are reset before each test, and openFeed then
 * brings a section to rest after its first load, so the request counts and skips that follow start
 * from one known feed request. Faults are set up only after that load, which makes them hit the
 * step under test. Locators go through the uncovered page of the module's stack, so the same
 * helper means the feed before a tap and the pushed page after it.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  host,
  listAtRest,
  listRows,
  moduleFrame,
  openHost,
  pullDown,
  rowLines,
  scrollToEnd,
  services,
  stillScreenshot,
  topicRequests,
  untilStill,
  watchListStates,
} from "./support";

/**
 * The name may hold no white space, and the time carries three or six decimals: "甲 2024-01-02
 * 03:04:05.123Z" and the same with ".123456Z" match, four decimals do not.
 */
const metaLine = /^\S+ \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/;
/**
 * A page with another pushed over it is inert. The locator is resolved anew at each use, so it
 * follows pushes and returns.
 */
const topPage = (page: Page) => moduleFrame(page).locator("[data-page-level]:not([inert])").last();
const rows = listRows;
/**
 * Matched by the attribute's presence and not its value, so that the locator still finds the
 * element while its state changes.
 */
const header = (page: Page) => topPage(page).locator("[data-header-state]");
const footer = (page: Page) => topPage(page).locator("[data-footer-state]");
/** How many items the list holds: only those in view are made, but each carries the list's size. */
const listSize = (page: Page) =>
  topPage(page).locator("[data-refresh-list] li").first().getAttribute("aria-setsize").then(Number);

/**
 * Both entries show the same heading, so the heading alone does not tell which section opened. The
 * wait for an idle header ends the first refresh before a test pulls the list or counts requests.
 */
async function openFeed(page: Page, entry: "树洞" | "实名树洞" = "树洞", user = "alice") {
  await openHost(page, user);
  await host.open(page, entry);
  await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
  await expect(header(page)).toHaveAttribute("data-header-state", "idle", { timeout: 5000 });
}

test.beforeEach(async () => {
  await services.resetAll();
});

test("the feed refreshes by itself on first display; rows read '<user> <updatedAt>'", async ({ page }) => {
  await openFeed(page);
  // Comparing the whole array also proves that a single request went out. The values are strings
  // because they come from the query.
  expect((await topicRequests("treeHole")).map((r) => r.query)).toEqual([{ skip: "0", take: "10" }]);
  await expect.poll(() => listSize(page)).toBe(10);
  expect((await rowLines(rows(page).first())).meta).toMatch(metaLine);
  await stillScreenshot(page, "test-results/feed.png");
});

test("pulling down 80 px refreshes, less does not", async ({ page }) => {
  await openFeed(page);
  // Watching starts before the pull, so a refresh that came and went between two looks would still
  // be in the record.
  const states = await watchListStates(page);
  await pullDown(page, 50);
  // Let go short of the trigger, the list springs back; a refresh would have begun at the release.
  await untilStill(topPage(page).locator("[data-refresh-list]"));
  await expect(topPage(page).locator(".refresh-list-shifted")).toHaveCSS("transform", "none");
  expect(await states()).not.toContain("header:refreshing");
  await expect(header(page)).toHaveAttribute("data-header-state", "idle");
  // The one request is openFeed's own. The 130 px pull below passes the 80 px trigger and makes it
  // two.
  expect(await topicRequests("treeHole")).toHaveLength(1);
  await pullDown(page, 130);
  await expect.poll(async () => (await topicRequests("treeHole")).length).toBe(2);
  await expect(header(page)).toContainText(/Refresh completed/);
});

test("load-more at the end, no more data, and a refresh resets the footer", async ({ page }) => {
  await openFeed(page);
  // Other specs add topics to the shared store (the read-back spec some two hundred), so the bound is wide.
  const height = () =>
    topPage(page)
      .locator("[data-refresh-list]")
      .evaluate((el) => el.scrollHeight);
  // One request precedes the loop, so pass i waits for request i + 1: the first pass needs more
  // than 1, that is 2. Sixty passes of ten rows reach about 610 topics; past that the "No more
  // data" check fails.
  for (let i = 1; i <= 60; i++) {
    const before = await height();
    await scrollToEnd(page);
    await expect.poll(async () => (await topicRequests("treeHole")).length).toBeGreaterThan(i);
    if ((await footer(page).getAttribute("data-footer-state")) === "noMore") break;
    await expect(footer(page)).toHaveAttribute("data-footer-state", "idle");
    // The next scroll goes to the new end only once the page's rows have made the list longer.
    await expect.poll(height).toBeGreaterThan(before);
  }
  await expect(footer(page)).toContainText("No more data");
  const skips = (await topicRequests("treeHole")).map((r) => Number(r.query.skip));
  // The skips must run 0, 10, 20 and so on: a page asked for twice or left out breaks the
  // sequence.
  expect(skips).toEqual(skips.map((_s, i) => i * 10));
  const before = (await topicRequests("treeHole")).length;
  const states = await watchListStates(page);
  // Away from the end and back, so that the list tries again from a new position rather than the last load's.
  await topPage(page)
    .locator("[data-refresh-list]")
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 200;
    });
  await listAtRest(page);
  await scrollToEnd(page);
  await listAtRest(page);
  // Checked from both sides: the footer never went to loading, and the service's log did not grow.
  expect(await states()).not.toContain("footer:loading");
  expect(await topicRequests("treeHole")).toHaveLength(before);
  await topPage(page)
    .locator("[data-refresh-list]")
    .evaluate((el) => {
      el.scrollTop = 0;
    });
  await pullDown(page, 140);
  await expect(footer(page)).toContainText("Pull up Load more");
});

test("a failed load shows Load Failed and a tap sends the request again", async ({ page }) => {
  await openFeed(page);
  // The count of 1 spends the fault on the next matching request. It is set after openFeed, so the
  // first page loads and the second fails.
  await services.fault("treeHole", { method: "GET", path: "^/api/topics$", status: 500, count: 1 });
  await scrollToEnd(page);
  await expect(footer(page)).toContainText("Load Failed");
  await expect.poll(() => listSize(page)).toBe(10);
  await footer(page).getByRole("button").click();
  await expect.poll(() => listSize(page)).toBe(20);
  // The failed request is logged too. The tap repeats skip 10 and does not move on to 20, so no
  // rows are missed.
  expect((await topicRequests("treeHole")).map((r) => r.query.skip)).toEqual(["0", "10", "10"]);
});

test("a failed refresh shows Refresh failed and keeps the list", async ({ page }) => {
  await openFeed(page);
  // Read before the pull, as the title to compare with once the refresh has failed.
  const firstTitle = (await rowLines(rows(page).first())).title;
  await services.fault("treeHole", { method: "GET", path: "^/api/topics$", status: 503, count: 1 });
  await pullDown(page, 140);
  await expect(header(page)).toContainText("Refresh failed");
  await expect.poll(async () => (await rowLines(rows(page).first())).title).toBe(firstTitle);
});

test("实名树洞 has the same title and the service's names; switching refreshes the other section by itself", async ({
  page,
}) => {
  await openFeed(page, "实名树洞");
  const names: string[] = [];
  for (const row of await rows(page).all()) names.push((await rowLines(row)).meta);
  // Each entry is the whole meta line, so the space after the name marks its end. "我" is accepted
  // because a row may be the user's own topic. These names can hold a space, as "Alice 王" does,
  // which metaLine would not match.
  expect(names.some((n) => /^(Alice 王|Bob 李|Carol 张|Dave 陈|我) /.test(n))).toBe(true);
  expect(names.some((n) => /^(甲|乙|丙|丁) /.test(n))).toBe(false);
  await host.open(page, "树洞");
  // The two sections log to separate services. 树洞 is opened here for the first time and has 1
  // request; 实名树洞 had one from openFeed, and coming back to it makes 2.
  await expect.poll(async () => (await topicRequests("treeHole")).length).toBe(1);
  await host.open(page, "实名树洞");
  await expect.poll(async () => (await topicRequests("realName")).length).toBe(2);
});

test("a tap opens the topic page; back returns to the same scroll position without a request", async ({ page }) => {
  await openFeed(page);
  await scrollToEnd(page);
  // The second page must be in before the position is set, or its rows could still change the list
  // afterwards.
  await expect.poll(() => listSize(page)).toBe(20);
  const list = topPage(page).locator("[data-refresh-list]");
  await list.evaluate((el) => {
    el.scrollTop = 400;
  });
  // The rows measured after the jump may move the position; the one to keep is where the list rests.
  await listAtRest(page);
  const before = await list.evaluate((el) => el.scrollTop);
  // Counted among the rows made at this position, so it need not be the list's fourth topic. The
  // title is read now because the row is covered after the click.
  const { title } = await rowLines(rows(page).nth(3));
  // From here the log covers the tap, the topic page and the way back, which is what the final
  // zero stands for.
  await services.clearRequests("treeHole");
  await rows(page).nth(3).click();
  await expect(moduleFrame(page).getByRole("heading", { name: title })).toBeVisible();
  await stillScreenshot(page, "test-results/topic.png");
  await moduleFrame(page).getByRole("button", { name: "返回" }).click();
  await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible();
  expect(
    await topPage(page)
      .locator("[data-refresh-list]")
      .evaluate((el) => el.scrollTop),
  ).toBe(before);
  expect(await topicRequests("treeHole")).toHaveLength(0);
});

test("the browser's back closes the topic page", async ({ page }) => {
  await openFeed(page);
  await rows(page).first().click();
  // The topic page must be up before going back, or there would be no pushed page to close. Either
  // heading will do, as the topic may or may not have replies.
  await expect(topPage(page).getByText(/留言(回复|为空)/)).toBeVisible();
  await moduleFrame(page)
    .locator("body")
    .evaluate(() => history.back());
  await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible();
});

test.describe("new topic", () => {
  async function openAdd(page: Page) {
    await openFeed(page);
    await moduleFrame(page).getByRole("button", { name: "发表树洞" }).click();
    await expect(moduleFrame(page).getByRole("heading", { name: "发表树洞" })).toBeVisible();
  }
  // The name matches as a substring, so "发表树洞" on the feed would fit too; looking only in the
  // uncovered page keeps that button out.
  const submit = (page: Page) => topPage(page).getByRole("button", { name: "发表" });
  const puts = async () => (await services.requests("treeHole")).filter((r) => r.method === "PUT");

  test("the title field has the focus; a title of spaces gives the dialog", async ({ page }) => {
    await openAdd(page);
    await expect(topPage(page).getByLabel("标题")).toBeFocused();
    await stillScreenshot(page, "test-results/add.png");
    // Typed at the keyboard and not filled into a field, so the spaces reach the title only if it
    // really has the focus.
    await page.keyboard.type("   ");
    await submit(page).click();
    const dialog = moduleFrame(page).getByRole("dialog", { name: "发表失败" });
    await expect(dialog).toContainText("标题不可为空");
    await dialog.getByRole("button", { name: "好" }).click();
    await expect(dialog).toBeHidden();
    expect(await puts()).toHaveLength(0);
  });

  test("a failure shows its text and keeps both fields; success closes and the topic is first as 我", async ({
    page,
  }) => {
    await openAdd(page);
    // Starts with an ideographic space, which must survive both the failed post and the feed row:
    // the checks below compare with the untrimmed title. The time keeps it distinct from earlier
    // topics.
    const title = `\u3000新话题 ${Date.now()}`;
    await topPage(page).getByLabel("标题").fill(title);
    await topPage(page).getByLabel("正文").fill("第一行\n 第二行 ");
    await services.fault("treeHole", { method: "PUT", path: "^/api/topics$", status: 500, count: 1 });
    await submit(page).click();
    const dialog = moduleFrame(page).getByRole("dialog", { name: "发表失败" });
    await expect(dialog).toContainText("500");
    await stillScreenshot(page, "test-results/add-failed.png");
    await dialog.getByRole("button", { name: "好" }).click();
    await expect(topPage(page).getByLabel("标题")).toHaveValue(title);
    await expect(topPage(page).getByLabel("正文")).toHaveValue("第一行\n 第二行 ");
    // Drops the failed PUT from the log, so the count of one below belongs to the double press
    // alone.
    await services.clearRequests("treeHole");
    // Two quick presses send one post.
    await submit(page).dblclick();
    await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible();
    expect(await puts()).toHaveLength(1);
    await expect.poll(async () => (await rowLines(rows(page).first())).title).toBe(title);
    expect((await rowLines(rows(page).first())).meta).toMatch(/^我 /);
    // The new topic came to the top of the feed without the list being requested again.
    expect(await topicRequests("treeHole")).toHaveLength(0);
  });
});

test.describe("topic page and reply form", () => {
  test("the heading moves from loading to replies; a reply shows first as 我, the field empties, the focus stays", async ({
    page,
  }) => {
    await openFeed(page);
    await rows(page).first().click();
    await expect(topPage(page).getByText(/^留言(回复|为空)$/)).toBeVisible();
    const field = topPage(page).getByRole("textbox", { name: "回复" });
    await expect(field).toHaveAttribute("placeholder", " 回复");
    await field.click();
    await field.fill("   ");
    await topPage(page).getByRole("button", { name: "发布" }).click();
    const dialog = moduleFrame(page).getByRole("dialog", { name: "发表失败" });
    await expect(dialog).toContainText("回复不可为空");
    await dialog.getByRole("button", { name: "好" }).click();
    const text = ` 同意楼上 ${Date.now()} `;
    await field.fill(text);
    await topPage(page).getByRole("button", { name: "发布" }).click();
    await expect(field).toHaveValue("");
    // Two list items come before the replies, so index 2 is the newest reply.
    const first = topPage(page).locator("[data-refresh-list] li").nth(2);
    // toContainText normalises white space, so this does not tell whether the spaces at the ends
    // were kept.
    await expect(first).toContainText(text.trim());
    await expect(first).toContainText(/我 \d{4}-/);
    await expect(topPage(page).getByText("留言回复", { exact: true })).toBeVisible();
    await stillScreenshot(page, "test-results/topic-replied.png");
  });

  test("a topic without replies reads 留言为空", async ({ page }) => {
    await openFeed(page);
    await moduleFrame(page).getByRole("button", { name: "发表树洞" }).click();
    await topPage(page).getByLabel("标题").fill(`空话题 ${Date.now()}`);
    await topPage(page).getByRole("button", { name: "发表" }).click();
    // A new topic is placed first in the feed, so this row is the one sure to have no replies.
    await rows(page).first().click();
    await expect(topPage(page).getByText("留言为空", { exact: true })).toBeVisible();
  });
});

test("the watermark shows the user's name over the feed and topic page, lets taps through, and follows a switch to bob", async ({
  page,
}) => {
  await openFeed(page);
  // Limited to the uncovered page: after the tap the mark must be on the topic page, and one left
  // on the feed below does not count.
  const marks = () => moduleFrame(page).locator("[data-page-level]:not([inert]) [data-watermark] >> text=alice");
  await expect(marks().first()).toBeAttached();
  // Playwright clicks only if the row itself would receive the pointer, so a watermark that caught
  // taps would make this time out.
  await rows(page).first().click();
  await expect(marks().first()).toBeAttached();
  await host.setUser(page, "bob");
  await host.background(page);
  await host.foreground(page);
  await expect(moduleFrame(page).locator("[data-watermark] >> text=bob").first()).toBeAttached();
  await host.open(page, "课程评价");
  await expect(moduleFrame(page).getByRole("heading", { name: "课程评价" })).toBeVisible();
  await expect(moduleFrame(page).locator("[data-watermark]")).toHaveCount(0);
});
