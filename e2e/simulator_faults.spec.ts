// The simulator's fault panel, driven as a newcomer would: clicks on the panel, no rule written by hand. What the
// service stored is checked beside what the module shows.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { host, listRows, moduleFrame, openHost, services } from "./support";

/**
 * Covered pages stay in the document but are inert; skipping those and taking the last match
 * leaves one element, which Playwright's strict mode needs for a fill or click.
 */
const topPage = (page: Page) => moduleFrame(page).locator("[data-page-level]:not([inert])").last();
const failure = (page: Page) => moduleFrame(page).getByRole("dialog", { name: "发表失败" });
/**
 * Asks each service directly, so a test can compare what is really in force with what the panel
 * lists. Promise.all keeps the order of the ports whichever answers first, so the flattened list
 * runs by port and not by time of injection.
 */
const activeFaults = async () => {
  const lists = await Promise.all(
    [4001, 4002, 4003].map(async (port) => (await fetch(`http://127.0.0.1:${port}/__control/faults`)).json()),
  );
  return lists.flat() as Array<{ method: string; path: string }>;
};

/**
 * Options are found by pattern because selectOption wants the whole label; the first option that
 * matches is taken. The status field is filled only when the caller gives a status.
 */
async function inject(page: Page, choice: { section: string; operation: RegExp; fault: RegExp; status?: string }) {
  await page.getByLabel("Fault section").selectOption(choice.section);
  const operation = page.getByLabel("Fault operation");
  const label = (await operation.locator("option").allTextContents()).find((t) => choice.operation.test(t));
  await operation.selectOption({ label: label ?? "" });
  // Without exact, "Fault" would also match the labels "Fault section", "Fault operation" and
  // "Fault status", since label matching is by substring.
  const fault = page.getByLabel("Fault", { exact: true });
  await fault.selectOption({
    label: (await fault.locator("option").allTextContents()).find((t) => choice.fault.test(t)) ?? "",
  });
  if (choice.status !== undefined) await page.getByLabel("Fault status").fill(choice.status);
  await page.getByRole("button", { name: "Inject fault" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Injected" })).toBeVisible();
}

test.beforeEach(async () => {
  // Faults and stored topics live in the services and outlast a page, and the tests below compare
  // whole fault lists.
  await services.resetAll();
});

test("on a phone-sized window: a refused new topic from the panel shows 发表失败 and nothing is stored", async ({
  page,
}) => {
  await openHost(page);
  await page.getByRole("button", { name: /^树洞/ }).click();
  await expect(listRows(page).first()).toBeVisible();
  await page.getByRole("button", { name: "Host controls" }).click();
  await inject(page, { section: "树洞", operation: /^post a topic/, fault: /^refused/, status: "503" });
  // The pattern is anchored at both ends: /api/topics matches, /api/topics/7/replies does not.
  await expect(page.getByRole("list", { name: "Active faults" })).toContainText("PUT ^/api/topics$");
  // The second click puts the controls away again; at this size they lie over the module and would
  // cover its buttons.
  await page.getByRole("button", { name: "Host controls" }).click();
  await moduleFrame(page).getByRole("button", { name: "发表树洞" }).click();
  // The time in the title makes it unique, so the count of stored copies concerns this run's topic
  // alone.
  const title = `面板 ${Date.now()}`;
  await topPage(page).getByLabel("标题").fill(title);
  await topPage(page).getByLabel("正文").fill("从故障面板");
  await topPage(page).getByRole("button", { name: "发表" }).click();
  await expect(failure(page)).toBeVisible();
  await expect(failure(page)).toContainText("503");
  // Read once, without polling: the dialog is already up, so the request has been answered and
  // zero is not merely an early reading.
  expect(await services.storedCopies("treeHole", { title, content: "从故障面板" })).toEqual({ topics: 0, replies: 0 });
  // The fault took the one request it was for: sent again, the topic is stored once.
  await failure(page).getByRole("button", { name: "好" }).click();
  // Nothing is typed again: the form must have kept its draft, as the count below looks for the
  // same title and text.
  await topPage(page).getByRole("button", { name: "发表" }).click();
  await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible();
  await expect
    .poll(() => services.storedCopies("treeHole", { title, content: "从故障面板" }))
    .toEqual({
      topics: 1,
      replies: 0,
    });
});

// A window tall enough for the phone at its own size: Playwright's clicks miss inside a zoomed frame.
test.describe("at 1280 × 960", () => {
  test.use({ viewport: { width: 1280, height: 960 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test("a cut answer to a reply shows 发表失败 though the service stored it; Clear faults empties every service", async ({
    page,
  }) => {
    await openHost(page);
    await page.getByRole("button", { name: /^实名树洞/ }).click();
    await expect(listRows(page).first()).toBeVisible();
    await listRows(page).first().click();
    // Either wording will do, so the first topic may have replies or none.
    await expect(topPage(page).getByText(/^留言(回复|为空)$/)).toBeVisible();
    await inject(page, { section: "实名树洞", operation: /^post a reply/, fault: /^cut answer/ });
    expect(await activeFaults()).toEqual([
      expect.objectContaining({ method: "PUT", path: "^/api/topics/[^/]+/replies$" }),
    ]);
    const text = `半截回答 ${Date.now()}`;
    await topPage(page).getByRole("textbox", { name: "回复" }).fill(text);
    await topPage(page).getByRole("button", { name: "发布" }).click();
    await expect(failure(page)).toBeVisible();
    // The answer was cut after the service had stored the reply: one copy, and the dialog tells of the failure.
    expect(await services.storedCopies("realName", { content: text })).toEqual({ topics: 0, replies: 1 });

    await inject(page, { section: "课程评价", operation: /comments/, fault: /^no connection/ });
    // Ticked between the two injections, so clearing is tried on a one-time fault and on a lasting
    // one.
    await page.getByLabel("every request until cleared").check();
    await inject(page, { section: "树洞", operation: /^load the list/, fault: /^slow answer/ });
    // Two and not three, because the reply above used up its fault. This assertion retries, so
    // both are in place before the single read that follows.
    await expect(page.getByRole("list", { name: "Active faults" }).getByRole("listitem")).toHaveCount(2);
    // 课程评价 was injected first yet comes second, as the list follows the ports.
    expect((await activeFaults()).map((f) => `${f.method} ${f.path}`)).toEqual([
      "GET ^/api/topics$",
      "GET ^/comments$",
    ]);
    await page.getByRole("button", { name: "Clear faults" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Faults cleared" })).toBeVisible();
    await expect(page.getByRole("list", { name: "Active faults" }).getByRole("listitem")).toHaveCount(0);
    expect(await activeFaults()).toEqual([]);
    expect(await host.state(page)).toBe("module");
  });
});
