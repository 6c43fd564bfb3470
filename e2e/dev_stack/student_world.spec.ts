// The stack a newcomer starts with `npm start` (the module on its Vite dev server), in the student's world: a phone
// clock hours fast, a token the service refuses before its expiry, and a post whose answer is cut while the feed
// fills with other topics. Judged by what the host, the identity provider and the service stored.
import { expect, test } from "@playwright/test";
import { phoneClock } from "../phone_clock";
import { host, listRows, moduleFrame, openHost, ports, rowLines, scrollToEnd, services } from "../support";
import { type DevStack, startDevStack } from "./stack";

let stack: DevStack | undefined;

test.afterEach(async () => {
  await stack?.stop();
  stack = undefined;
});

async function bobPosts(count: number) {
  const topics = Array.from({ length: count }, (_, i) => ({ title: `别人的新帖 ${i}`, content: "正文", user: "bob" }));
  const response = await fetch(`http://127.0.0.1:${ports.treeHole}/__control/seed`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ topics }),
  });
  expect(response.status).toBe(200);
}

test("a phone 3 h fast signs in, renews a refused token, and a cut post pressed again is stored once", async ({
  page,
}) => {
  test.setTimeout(240_000);
  stack = await startDevStack();
  await phoneClock(page, 3 * 3600_000);
  await openHost(page, "alice");
  await host.open(page, "树洞");
  await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible({ timeout: 30_000 });
  await expect(listRows(page).first()).toBeVisible();
  const first = await host.heldRecord(page);
  expect(first.username).toBe("alice");
  expect(await services.idpStats()).toMatchObject({ token: { authorization_code: 1, refresh_token: 0 } });

  await services.fault("treeHole", { method: "GET", path: "^/api/topics$", status: 401, count: 1 });
  await scrollToEnd(page);
  await expect.poll(async () => (await services.idpStats()).token.refresh_token).toBe(1);
  await expect
    .poll(async () => (await host.record(page))?.accessToken ?? first.accessToken)
    .not.toBe(first.accessToken);

  const title = "开发栈里只该存一份";
  const top = moduleFrame(page).locator("[data-page-level]:not([inert])").last();
  await moduleFrame(page).getByRole("button", { name: "发表树洞" }).click();
  await top.getByLabel("标题").fill(title);
  await top.getByLabel("正文").fill("正文");
  await services.fault("treeHole", { method: "PUT", path: "^/api/topics$", truncated: true, count: 1 });
  await top.getByRole("button", { name: "发表" }).click();
  const dialog = moduleFrame(page).getByRole("dialog", { name: "发表失败" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "好" }).click();
  await expect(dialog).toBeHidden();
  await bobPosts(35);
  await top.getByRole("button", { name: "发表" }).click();
  await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible();
  expect((await rowLines(listRows(page).first())).title).toBe(title);
  expect(await services.storedCopies("treeHole", { title, content: "正文" })).toMatchObject({ topics: 1 });
});
