// Who the module signs in as: another host user, a switch while a sign-in sheet is open, an unreadable stored
// record, and a host that never answers.
import type { Page } from "@playwright/test";
import { storagePrefix } from "../dev/host/secure_storage";
import { expect, test } from "./fixtures";
import {
  host,
  listRows,
  moduleCalls,
  moduleFrame,
  openHost,
  ports,
  rowLines,
  services,
  topicRequests,
  waitForState,
} from "./support";

test.beforeEach(async () => {
  await services.resetAll();
});

async function seedTopic(service: "treeHole" | "realName", title: string, user: string) {
  const response = await fetch(`http://127.0.0.1:${ports[service]}/__control/seed`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ topics: [{ title, content: "正文", user }] }),
  });
  expect(response.ok).toBe(true);
}

function row(page: Page, title: string) {
  return listRows(page).filter({ hasText: title });
}

for (const [entry, service] of [
  ["树洞", "treeHole"],
  ["实名树洞", "realName"],
] as const) {
  test(`${entry}: after the host switches from alice to bob, alice's posts are not bob's and the feed is asked anew`, async ({
    page,
  }) => {
    const title = `爱丽丝的话题 ${service} ${Date.now()}`;
    await seedTopic(service, title, "alice");
    await openHost(page, "alice");
    await host.open(page, entry);
    const frame = moduleFrame(page);
    await expect(row(page, title)).toBeVisible();
    expect((await rowLines(row(page, title))).meta).toMatch(/^我/);
    await row(page, title).click();
    await expect(frame.getByRole("heading", { name: title })).toBeVisible();
    await expect(frame.getByText("我发的")).toBeVisible();

    await services.clearRequests(service);
    // Switched in the background, then the entry tapped: one resume, as bob.
    await host.background(page);
    await host.setUser(page, "bob");
    await host.open(page, entry);
    await expect.poll(async () => (await host.record(page))?.username).toBe("bob");
    // The pushed page of alice is gone, and the feed is bob's, asked for bob.
    await expect(frame.getByRole("heading", { name: "树洞" })).toBeVisible();
    await expect(row(page, title)).toBeVisible();
    expect((await rowLines(row(page, title))).meta).not.toMatch(/^我/);
    await expect(frame.getByText("我发的")).toHaveCount(0);
    expect((await topicRequests(service)).length).toBeGreaterThanOrEqual(1);
    await row(page, title).click();
    await expect(frame.getByRole("heading", { name: title })).toBeVisible();
    await expect(frame.getByText("我发的")).toHaveCount(0);
  });
}

test("the host switches to bob while alice's sign-in sheet is open: the module ends as bob, and bob's post is his", async ({
  page,
}) => {
  await openHost(page, "alice");
  await host.holdSignIn(page, true);
  await host.open(page, "实名树洞");
  await waitForState(page, "sheet");
  await host.setUser(page, "bob");
  await host.holdSignIn(page, false);
  const frame = moduleFrame(page);
  await expect(frame.getByRole("heading", { name: "树洞" })).toBeVisible();
  expect((await host.heldRecord(page)).username).toBe("bob");
  expect((await moduleCalls(page)).filter((c) => c === "authorize")).toHaveLength(2);

  const title = `换人之后 ${Date.now()}`;
  await frame.getByRole("button", { name: "发表树洞" }).click();
  const add = frame.locator("[data-page-level]:not([inert])").last();
  await add.getByLabel("标题").fill(title);
  await add.getByRole("button", { name: "发表" }).click();
  await expect(row(page, title)).toBeVisible();
  expect((await rowLines(row(page, title))).meta).toMatch(/^我/);

  // The service stored bob as the author: alice sees his name on it.
  await host.background(page);
  await host.setUser(page, "alice");
  await host.open(page, "实名树洞");
  await expect.poll(async () => (await host.record(page))?.username).toBe("alice");
  await expect(row(page, title)).toContainText("Bob 李");
  expect((await rowLines(row(page, title))).meta).not.toMatch(/^我/);
});

for (const [name, text] of [
  ["a text that is not JSON", "{"],
  ["a JSON array", "[]"],
  ["an expiry that is no date", '{"username":"alice","accessToken":"a","refreshToken":"r","expiredAt":"soon"}'],
] as const) {
  test(`a stored record that cannot be read (${name}) is replaced by a fresh sign-in`, async ({ page }) => {
    await openHost(page, "alice");
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key as string, value as string),
      [`${storagePrefix}AccessToken`, text],
    );
    await host.open(page, "树洞");
    await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible();
    const calls = await moduleCalls(page);
    expect(calls).toContain("authorize");
    expect(calls).not.toContain("close");
    const record = await host.heldRecord(page);
    expect(record.username).toBe("alice");
    expect(record.accessToken).not.toBe("a");
  });
}

test("a host call that is never answered fails after its bound, and the next resume signs in", async ({ page }) => {
  await openHost(page, "alice");
  await host.replyWith(page, "getUsername", "hold");
  await host.open(page, "树洞");
  // The login fails as the bound runs out, and the resume flow closes the module.
  await expect.poll(() => host.state(page), { timeout: 20_000 }).toBe("home");
  expect(await moduleCalls(page)).toEqual(["getRoute", "getUsername", "close"]);
  await host.replyWith(page, "getUsername", undefined);
  await host.open(page, "树洞");
  await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible();
  expect((await host.heldRecord(page)).username).toBe("alice");
});
