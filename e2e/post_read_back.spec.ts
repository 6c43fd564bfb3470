// A post whose answer is cut after the service stored it, pressed again in a feed that moved on meanwhile: the
// service must hold it once, whatever the feed's times say and however many topics came in between. Counted in
// the service's own store, not on the screen.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { host, listRows, moduleFrame, openHost, ports, rowLines, services } from "./support";

const topPage = (page: Page) => moduleFrame(page).locator("[data-page-level]:not([inert])").last();
const dialog = (page: Page) => moduleFrame(page).getByRole("dialog", { name: "发表失败" });
const runMark = Date.now().toString(36);

/** Topics by bob, added through the service's seed control; each is timed `minutesAhead` past the service's clock. */
async function bobPosts(count: number, label: string, minutesAhead = 0) {
  const topics = Array.from({ length: count }, (_, i) => ({
    title: `${label} ${i} ${runMark}`,
    content: "别人的帖子",
    user: "bob",
    minutesAhead,
  }));
  await fetch(`http://127.0.0.1:${ports.treeHole}/__control/seed`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ topics }),
  }).then((r) => expect(r.status).toBe(200));
}

async function openNewTopic(page: Page, title: string) {
  await host.open(page, "树洞");
  await expect(listRows(page).first()).toBeVisible();
  await moduleFrame(page).getByRole("button", { name: "发表树洞" }).click();
  await topPage(page).getByLabel("标题").fill(title);
  await topPage(page).getByLabel("正文").fill("只该存一份");
}

const press = (page: Page) => topPage(page).getByRole("button", { name: "发表" }).click();
const copies = async (title: string) =>
  (await services.storedCopies("treeHole", { title, content: "只该存一份" })).topics;

/** The feed is shown again with the post on top as the reader's own. */
async function postShown(page: Page, title: string) {
  await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible();
  const first = await rowLines(listRows(page).first());
  expect(first.title).toBe(title);
  expect(first.meta).toContain("我");
}

test.beforeEach(async () => {
  await services.resetAll();
});

for (const [name, before, between] of [
  ["a topic timed an hour ahead tops the feed", 1, 0],
  ["35 newer topics came in between", 0, 35],
  ["150 newer topics came in between", 0, 150],
] as const) {
  test(`a post cut after storing and pressed again is stored once: ${name}`, async ({ page }) => {
    test.setTimeout(90_000);
    if (before > 0) await bobPosts(before, "快钟节点", 60);
    await openHost(page, "alice");
    const title = `读回 ${name} ${runMark}`;
    await openNewTopic(page, title);
    await services.fault("treeHole", { method: "PUT", path: "^/api/topics$", truncated: true, count: 1 });
    await press(page);
    await expect(dialog(page)).toBeVisible();
    expect(await copies(title), "stored by the cut request").toBe(1);
    await dialog(page).getByRole("button", { name: "好" }).click();
    await expect(dialog(page)).toBeHidden();
    if (between > 0) await bobPosts(between, "新帖");

    await services.clearRequests("treeHole");
    await press(page);
    await postShown(page, title);
    expect(await copies(title), "stored after the second press").toBe(1);
    const requests = await services.requests("treeHole");
    expect(requests.filter((r) => r.method === "PUT")).toHaveLength(0);
  });
}

test("the same text posted twice on purpose, with no failure, is stored twice", async ({ page }) => {
  await openHost(page, "alice");
  const title = `两次 ${runMark}`;
  for (const round of [1, 2]) {
    await openNewTopic(page, title);
    await press(page);
    await postShown(page, title);
    expect(await copies(title), `stored after post ${round}`).toBe(round);
  }
});
