/*
 * Checks the 课程评价 section from both ends: the rows and button on screen, and the /comments
 * requests that the service recorded. A load takes the button from 加载更多 to 加载中... and back, and a
 * success adds one row to the fixed a, b, c and moves the offset on by 10. Faults set on the
 * service make an answer slow, failed or refused, and must be in place before the press that
 * should meet them. Because a request is recorded before its answer is drawn, the tests wait for
 * the button or the rows before reading the result.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { host, moduleCalls, moduleFrame, moduleStill, openHost, services, stillScreenshot } from "./support";

const list = (page: Page) => moduleFrame(page).getByRole("list", { name: "课程评价" });
/**
 * The load-more button sits in a list item of its own, so its text is dropped in both looks and
 * only the real rows are counted.
 */
const rowTexts = async (page: Page) =>
  (await list(page).getByRole("listitem").allTextContents()).filter((t) => t !== "加载更多" && t !== "加载中...");
/**
 * The label doubles as the state: a locator for one look matches nothing while the button has the
 * other, so waiting for it waits for the load to start or end.
 */
const button = (page: Page, name: "加载更多" | "加载中...") => moduleFrame(page).getByRole("button", { name });
const comments = async () => (await services.requests("courseEval")).filter((r) => r.path === "/comments");

async function openCourseEval(page: Page) {
  await openHost(page, "alice");
  await host.open(page, "课程评价");
  await expect(moduleFrame(page).getByRole("heading", { name: "课程评价" })).toBeVisible();
}

test.beforeEach(async () => {
  await services.resetAll();
});

test("a, b, c and 加载更多 with nothing requested; each press adds one row with the rendered answer", async ({
  page,
}) => {
  // Seen as the page sends them, before the service has them.
  const asked: string[] = [];
  // Registered before the section opens, so that a request sent while it is first drawn would be
  // caught. Only the path is compared, as the query changes with the offset.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/comments") asked.push(request.url());
  });
  await openCourseEval(page);
  expect(await rowTexts(page)).toEqual(["a", "b", "c"]);
  await expect(button(page, "加载更多")).toHaveCSS("background-color", "rgb(105, 240, 174)");
  // Drawn and at rest, with no finger on it: a load the display itself started would have gone out by now.
  await moduleStill(page);
  expect(asked).toEqual([]);
  expect(await comments()).toHaveLength(0);
  await stillScreenshot(page, "test-results/course-eval.png");

  // A slow answer shows 加载中... on green, and a second press sends nothing. The hold leaves a loaded machine time
  // for the check and the press, and stays below the module's 5 s bound.
  await services.fault("courseEval", { path: "^/comments$", delayHeadersMs: 3000, count: 1 });
  await button(page, "加载更多").click();
  await expect(button(page, "加载中...")).toHaveCSS("background-color", "rgb(76, 175, 80)");
  await button(page, "加载中...").click();
  expect(await comments()).toHaveLength(1);
  // The label comes back when the held answer is in; rows read earlier would still be three.
  await expect(button(page, "加载更多")).toBeVisible();
  const texts = await rowTexts(page);
  expect(texts).toHaveLength(4);
  // The answer is shown with unquoted keys. The time and the totals can differ between runs, so
  // any digits will do, and the text after the first part is left open.
  expect(texts[3]).toMatch(/^\{took: \d+, timed_out: false, hits: \{total: \{value: \d+, relation: eq\}/);
  await button(page, "加载更多").click();
  // Reaching the list's end also loads, so the button's press may not be the only request: each success is
  // one row, and the offsets go up by 10 in order.
  await expect.poll(async () => (await comments()).length).toBeGreaterThanOrEqual(2);
  await expect(button(page, "加载更多")).toBeVisible();
  const sent = await comments();
  // The sum follows the number of requests instead of fixing it: two requests mean five rows and
  // offsets "0" and "10", three mean six rows and "20" as well.
  expect(await rowTexts(page)).toHaveLength(3 + sent.length);
  expect(sent.map((r) => r.query)).toEqual(sent.map((_r, i) => ({ from: String(i * 10), size: "10", q: "*" })));
});

test("a failed request adds no row, and the next one asks for the same offset", async ({ page }) => {
  await openCourseEval(page);
  // With count 1 only the first press meets the 500, and the second gets a normal answer.
  await services.fault("courseEval", { path: "^/comments$", status: 500, count: 1 });
  await button(page, "加载更多").click();
  await expect.poll(async () => (await comments()).length).toBe(1);
  // The recorded request does not mean that the module has dealt with the failure; the idle label
  // does, and only then do unchanged rows prove anything.
  await expect(button(page, "加载更多")).toBeVisible();
  expect(await rowTexts(page)).toEqual(["a", "b", "c"]);
  await button(page, "加载更多").click();
  await expect.poll(async () => (await rowTexts(page)).length).toBe(4);
  expect((await comments()).map((r) => r.query.from)).toEqual(["0", "0"]);
});

test("我的 shows my; back on 主页 the rows are a, b, c again and the next request uses from=0", async ({ page }) => {
  await openCourseEval(page);
  await button(page, "加载更多").click();
  await expect.poll(async () => (await rowTexts(page)).length).toBe(4);
  await moduleFrame(page).getByRole("button", { name: "我的" }).click();
  await expect(moduleFrame(page).getByText("my", { exact: true })).toBeVisible();
  await expect(moduleFrame(page).locator("[data-watermark]")).toHaveCount(0);
  await moduleFrame(page).getByRole("button", { name: "主页" }).click();
  expect(await rowTexts(page)).toEqual(["a", "b", "c"]);
  await button(page, "加载更多").click();
  await expect.poll(async () => (await comments()).length).toBe(2);
  // The first load succeeded, so staying on the tab would have asked for "10" next. A second "0"
  // shows that the change of tab dropped the offset along with the fourth row.
  expect((await comments()).map((r) => r.query.from)).toEqual(["0", "0"]);
});

test("the selected tab's icon and label are deep amber, the other tab's are not", async ({ page }) => {
  await openCourseEval(page);
  const tab = (name: string) => moduleFrame(page).getByRole("button", { name });
  const amber = "rgb(255, 111, 0)";
  // Both directions are tried, so that a colour fixed to one tab could not pass. The icon takes
  // its colour from fill and the label from color, hence two checks for each tab.
  for (const [selected, other] of [
    ["主页", "我的"],
    ["我的", "主页"],
  ] as const) {
    await tab(selected).click();
    await expect(tab(selected).locator("svg")).toHaveCSS("fill", amber);
    await expect(tab(selected).getByText(selected)).toHaveCSS("color", amber);
    await expect(tab(other).locator("svg")).not.toHaveCSS("fill", amber);
    await expect(tab(other).getByText(other)).not.toHaveCSS("color", amber);
  }
});

test("a drag on a list too short to scroll loads more", async ({ page }) => {
  await openCourseEval(page);
  const box = await list(page).boundingBox();
  if (box === null) throw new Error("no list");
  // The drag is sent as raw touch events, since Playwright's own touchscreen only taps. The finger
  // goes 40 px up, from 100 to 60 below the list's top, and the closing touchEnd must carry no
  // points.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: box.y + 100 }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: box.y + 60 }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(async () => (await comments()).length).toBe(1);
});

test("a 401 runs one sign-in and the next request carries the new token", async ({ page }) => {
  await openCourseEval(page);
  // Read before the record is aged and replaced, or there would be no old token to compare with.
  const before = (await host.heldRecord(page)).accessToken;
  // The stored record is aged so that the sign-in that the 401 starts gets a new access token.
  await host.ageRecord(page);
  // Opening the section has already signed in once; those calls must not be counted with the ones
  // that the 401 causes.
  await host.clearMessages(page);
  await services.fault("courseEval", { path: "^/comments$", status: 401, count: 1 });
  await button(page, "加载更多").click();
  await expect.poll(() => moduleCalls(page)).toContain("storage.set");
  // One sign-in: one read of the record, and the user name asked at its start and again at its end.
  expect((await moduleCalls(page)).filter((c) => c === "storage.get")).toHaveLength(1);
  expect((await moduleCalls(page)).filter((c) => c === "getUsername")).toHaveLength(2);
  const after = (await host.heldRecord(page)).accessToken;
  expect(after).not.toBe(before);
  await expect(button(page, "加载更多")).toBeVisible();
  // The refused press added no row, so this one takes the count from three to four.
  await button(page, "加载更多").click();
  await expect.poll(async () => (await rowTexts(page)).length).toBe(4);
  // The new token came from a single refresh_token request.
  expect((await services.idpStats()).token.refresh_token).toBe(1);
});

test("the load-more button is as wide as the list, in both of its looks", async ({ page }) => {
  await openCourseEval(page);
  // Gives left and right edges instead of widths, so a button of the right width but shifted
  // sideways fails too. Both boxes are asked for together, to be measured in the same layout.
  const edges = async (name: "加载更多" | "加载中...") => {
    const [listBox, buttonBox] = await Promise.all([list(page).boundingBox(), button(page, name).boundingBox()]);
    if (listBox === null || buttonBox === null) throw new Error("no list or no button");
    return { list: [listBox.x, listBox.x + listBox.width], button: [buttonBox.x, buttonBox.x + buttonBox.width] };
  };
  const idle = await edges("加载更多");
  expect(idle.button).toEqual(idle.list);
  await page.screenshot({ path: "test-results/course-eval-load-more.png" });
  // These 800 ms are all the time there is for the colour check, the measurement and the
  // screenshot; afterwards the label changes back and the 加载中... locator finds nothing.
  await services.fault("courseEval", { path: "^/comments$", delayHeadersMs: 800, count: 1 });
  await button(page, "加载更多").click();
  await expect(button(page, "加载中...")).toHaveCSS("background-color", "rgb(76, 175, 80)");
  const loading = await edges("加载中...");
  expect(loading.button).toEqual(loading.list);
  await page.screenshot({ path: "test-results/course-eval-loading.png" });
  await expect(button(page, "加载更多")).toBeVisible();
});
