// A topic and a reply from the asset origin, the failure dialog against what the service stored, and the
// platform's back forwarded to the WebView's history.
import type { AndroidHost } from "../dev/android_host/host";
import { expect, modulePage, services, test, topPage } from "./android_host";

/**
 * Returns once a row's button is visible, so callers can tap a topic at once. The page it returns
 * stays the same while the module pushes pages, so later lookups go through topPage.
 */
async function openFeed(host: AndroidHost) {
  await host.open("树洞");
  const page = modulePage(host);
  await expect(page.getByRole("heading", { name: "树洞", exact: true })).toBeVisible();
  await expect(topPage(page).locator("[data-refresh-list] li").getByRole("button").first()).toBeVisible();
  return page;
}

const failure = (host: AndroidHost) => modulePage(host).getByRole("dialog", { name: "发表失败" });

test("a new topic: a refused post shows 发表失败 and stores nothing, the next press stores exactly one", async ({
  host,
}) => {
  const page = await openFeed(host);
  await page.getByRole("button", { name: "发表树洞" }).click();
  const title = `安卓话题 ${Date.now()}`;
  const content = "第一行\n第二行";
  await topPage(page).getByLabel("标题").fill(title);
  await topPage(page).getByLabel("正文").fill(content);
  // Only the next PUT fails, so the second press goes through with no further setup.
  await services.fault("treeHole", { method: "PUT", path: "^/api/topics$", status: 500, count: 1 });
  await topPage(page).getByRole("button", { name: "发表" }).click();
  await expect(failure(host)).toBeVisible();
  await expect(failure(host)).toContainText("500");
  // Asks the service itself, since a dialog alone would not show whether the refused topic had
  // been stored.
  expect(await services.storedCopies("treeHole", { title, content })).toMatchObject({ topics: 0 });
  await failure(host).getByRole("button", { name: "好" }).click();
  await expect(failure(host)).toBeHidden();
  // Both fields must be intact, because the second press sends them as they stand.
  await expect(topPage(page).getByLabel("标题")).toHaveValue(title);
  await expect(topPage(page).getByLabel("正文")).toHaveValue(content);

  await topPage(page).getByRole("button", { name: "发表" }).click();
  await expect(page.getByRole("heading", { name: "树洞", exact: true })).toBeVisible();
  const first = topPage(page).locator("[data-refresh-list] li").getByRole("button").first();
  await expect(first).toContainText(title);
  await expect(first).toContainText(/我 \d{4}-/);
  // Exactly one copy after two presses: the refused one added nothing.
  expect(await services.storedCopies("treeHole", { title, content })).toMatchObject({ topics: 1 });
});

test("a reply on a topic page is stored once and shown as 我", async ({ host }) => {
  const page = await openFeed(host);
  await topPage(page).locator("[data-refresh-list] li").getByRole("button").first().click();
  await expect(topPage(page).getByText(/^留言(回复|为空)$/)).toBeVisible();
  const text = `安卓回复 ${Date.now()}`;
  await topPage(page).getByRole("textbox", { name: "回复" }).fill(text);
  await topPage(page).getByRole("button", { name: "发布" }).click();
  // The emptied field is the sign that the reply was accepted, so the stored copies are counted
  // only after it.
  await expect(topPage(page).getByRole("textbox", { name: "回复" })).toHaveValue("");
  // Found by its text, which the time makes unique, and not by its place in the list.
  await expect(topPage(page).locator("[data-refresh-list] li").filter({ hasText: text })).toContainText(/我 \d{4}-/);
  expect(await services.storedCopies("treeHole", { content: text })).toMatchObject({ replies: 1 });
});

test("back steps through the WebView's history first, and leaves the module only from its first page", async ({
  host,
}) => {
  const page = await openFeed(host);
  await topPage(page).locator("[data-refresh-list] li").getByRole("button").nth(1).click();
  await expect(topPage(page).getByRole("textbox", { name: "回复" })).toBeVisible();
  // The exact path leaves out requests made for a single topic, so opening the topic page does not
  // disturb the count.
  const feedGets = async () =>
    (await services.requests("treeHole")).filter((r) => r.method === "GET" && r.path === "/api/topics").length;
  const gets = await feedGets();

  // The result names who took the step: "history" while the WebView can still go back, "left" once
  // the module is on its first page.
  expect(await host.back()).toBe("history");
  await expect(page.getByRole("heading", { name: "树洞", exact: true })).toBeVisible();
  await expect(topPage(page).getByRole("textbox", { name: "回复" })).toHaveCount(0);
  // The feed under the topic page was kept, not loaded again.
  expect(await feedGets()).toBe(gets);
  // Back at the plain start address, so nothing is left in the history for the next back to
  // consume.
  expect(page.url()).toBe("https://appassets.androidplatform.net/index.html");
  expect(host.state()).toBe("module");

  host.clearMessages();
  expect(await host.back()).toBe("left");
  expect(host.state()).toBe("home");
  // Every message is mapped, not just the events: a call from the module would add an undefined
  // entry and fail the comparison.
  await expect.poll(() => host.messages().map((m) => m.message.name)).toEqual(["inactive", "paused"]);
});
