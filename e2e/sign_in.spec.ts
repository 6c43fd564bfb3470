import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { captureConsole, host, moduleCalls, moduleFrame, openHost, services, waitForState } from "./support";

test.beforeEach(async () => {
  await services.resetAll();
});

/** Alice opens a section from the host's home screen; returns the module's frame once its title shows. */
async function openAs(page: Page, entry: "树洞" | "课程评价") {
  await openHost(page, "alice");
  await host.open(page, entry);
  const frame = moduleFrame(page);
  await expect(frame.getByRole("heading", { name: entry })).toBeVisible();
  return frame;
}

test("first start: 青柚 at once, then the section after the whole sign-in, in the order of the bridge log", async ({
  page,
}) => {
  await openAs(page, "树洞");
  const calls = await moduleCalls(page);
  // The user name is asked again once the sign-in is over, in case the host's user changed meanwhile.
  expect(calls.slice(0, 8)).toEqual([
    "getRoute",
    "getUsername",
    "storage.get",
    "storage.remove",
    "getCookies",
    "authorize",
    "getUsername",
    "storage.set",
  ]);
  const record = await host.heldRecord(page);
  expect(Object.keys(record)).toEqual(["username", "accessToken", "refreshToken", "expiredAt"]);
  expect(record.username).toBe("alice");
  expect(record.expiredAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  const stats = await services.idpStats();
  expect(stats.token.authorization_code).toBe(1);
});

test("a failed getRoute keeps 青柚 and signs nobody in", async ({ page }) => {
  const log = captureConsole(page);
  await openHost(page, "alice");
  await host.replyWith(page, "getRoute", { error: { code: "E", message: "no route" } });
  await host.open(page, "树洞");
  const frame = moduleFrame(page);
  await expect(frame.getByRole("heading", { name: "青柚" })).toBeVisible();
  // The resume flow has met the failure and ended: whatever it went on to do, it would have asked the host first.
  await expect.poll(() => log.errors.join("\n")).toContain("Failed to get route: 'no route'.");
  expect(await moduleCalls(page)).toEqual(["getRoute"]);
  expect(await host.state(page)).toBe("module");
});

test("background and foreground with an unexpired record: one resume, no request to the identity provider", async ({
  page,
}) => {
  const frame = await openAs(page, "课程评价");
  const before = await services.idpStats();
  await host.clearMessages(page);
  await host.background(page);
  await host.foreground(page);
  await expect
    .poll(() => moduleCalls(page))
    .toEqual(["getRoute", "getUsername", "storage.get", "storage.remove", "storage.set"]);
  expect(await services.idpStats()).toEqual(before);
  await expect(frame.getByRole("heading", { name: "课程评价" })).toBeVisible();
});

test("an expired record is refreshed with exactly one refresh-token request and stored anew", async ({ page }) => {
  await openAs(page, "课程评价");
  const old = await host.heldRecord(page);
  await host.ageRecord(page);
  await host.background(page);
  await host.foreground(page);
  await expect.poll(async () => (await services.idpStats()).token.refresh_token).toBe(1);
  await expect.poll(async () => (await host.record(page))?.accessToken).not.toBe(old.accessToken);
  const fresh = await host.heldRecord(page);
  expect(fresh.username).toBe("alice");
  expect(fresh.expiredAt > "2021").toBe(true);
  expect((await services.idpStats()).token.authorization_code).toBe(1);
});

test("the host switches to bob: alice's record goes and bob signs in afresh", async ({ page }) => {
  await openAs(page, "课程评价");
  // Switched in the background, so that only the foreground tells the module.
  await host.background(page);
  await host.setUser(page, "bob");
  await host.clearMessages(page);
  await host.foreground(page);
  await expect.poll(() => moduleCalls(page)).toContain("storage.set");
  expect(await moduleCalls(page)).toEqual([
    "getRoute",
    "getUsername",
    "storage.get",
    "storage.remove",
    "getCookies",
    "authorize",
    "getUsername",
    "storage.set",
  ]);
  expect((await host.heldRecord(page)).username).toBe("bob");
});

for (const [name, setup] of [
  ["no user signed in to the host", async (page: import("@playwright/test").Page) => host.setUser(page, null)],
  [
    "the provider refusing the cookies",
    async (page: import("@playwright/test").Page) => host.setCookies(page, "pelora_session=forged"),
  ],
  [
    "the host canceling the sign-in",
    async (page: import("@playwright/test").Page) => host.autoCancelSignIn(page, true),
  ],
] as const) {
  test(`${name}: the module asks the host to close and the home screen shows`, async ({ page }) => {
    const log = captureConsole(page);
    await openHost(page, "alice");
    await setup(page);
    await host.open(page, "树洞");
    await waitForState(page, "home");
    expect(await moduleCalls(page)).toContain("close");
    expect(await host.storedRecord(page)).toBeNull();
    if (name !== "no user signed in to the host") {
      expect(log.lines.some((l) => l.startsWith("认证失败：Failed to auth: '"))).toBe(true);
    }
  });
}

test("bridge failures of the user name: an error reply with and without a message, and no handler", async ({
  page,
}) => {
  const log = captureConsole(page);
  await openHost(page, "alice");
  for (const [reply, line] of [
    [{ error: { code: "E", message: "locked" } }, "认证失败：Failed to get username: 'locked'."],
    [{ error: { code: "E", message: null } }, "认证失败：Failed to get username: 'null'."],
    ["unimplemented", "认证失败：宿主没有实现 cn.qingyou.pelora/token 上的方法 getUsername。"],
  ] as const) {
    await host.replyWith(page, "getUsername", reply);
    await host.open(page, "树洞");
    await waitForState(page, "home");
    await expect.poll(() => log.lines).toContain(line);
  }
});

test("实名树洞 after 树洞 across two resumes: the real-name service is asked, from a new section page", async ({
  page,
}) => {
  const frame = await openAs(page, "树洞");
  await expect.poll(async () => (await services.requests("treeHole")).length).toBeGreaterThan(0);
  await host.open(page, "实名树洞");
  await expect
    .poll(async () => (await services.requests("realName")).filter((r) => r.path === "/api/topics").length)
    .toBe(1);
  await expect(frame.getByRole("heading", { name: "树洞" })).toBeVisible();
});

test("tokens and cookies appear in no console line, no URL and no authorization URL", async ({ page }) => {
  const log = captureConsole(page);
  await openAs(page, "树洞");
  // A refresh, a failure that is logged, and a 401 that signs in again, so that every path writes its lines.
  const record = await host.heldRecord(page);
  await host.ageRecord(page);
  await services.fault("treeHole", { method: "GET", path: "^/api/topics$", status: 401, count: 1 });
  await host.background(page);
  await host.foreground(page);
  await expect.poll(async () => (await services.idpStats()).token.refresh_token).toBe(1);
  const latest = await host.heldRecord(page);
  const messages = await host.messages(page);
  const cookies = messages
    .filter((m) => m.direction === "host→module")
    .map((m) => (m.message as { result?: unknown }).result)
    .find((r) => typeof r === "string" && r.startsWith("pelora_session=")) as string;
  const secrets = [record.accessToken, record.refreshToken, latest.accessToken, latest.refreshToken, cookies];
  expect(secrets.every((s) => typeof s === "string" && s.length > 10)).toBe(true);
  for (const line of log.lines) for (const secret of secrets) expect(line).not.toContain(secret);
  const authorize = messages.find((m) => (m.message as { method?: string }).method === "authorize")
    ?.message as unknown as {
    args: { url: string };
  };
  const url = new URL(authorize.args.url);
  expect([...url.searchParams.keys()]).toEqual(["client_id", "request_uri"]);
  expect(authorize.args.url).not.toContain(cookies.split("=")[1]);
  for (const f of page.frames()) for (const secret of secrets) expect(f.url()).not.toContain(secret);
});

test("a sign-in the host cancels after a 401 leaves the module on its page; only the resume flow closes it", async ({
  page,
}) => {
  const frame = await openAs(page, "树洞");
  await expect(frame.locator("[data-header-state]")).toHaveAttribute("data-header-state", "idle");
  // bob's login needs a full sign-in, which the host cancels. The host answers bob without telling the module, so
  // that the 401's sign-in is the first to meet him.
  await host.replyWith(page, "getUsername", { result: "bob" });
  await host.autoCancelSignIn(page, true);
  await host.clearMessages(page);
  await services.fault("treeHole", { method: "GET", path: "^/api/topics$", status: 401, count: 1 });
  await frame.locator("[data-refresh-list]").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event("scroll"));
  });
  await expect(frame.locator("[data-footer-state]")).toContainText("Load Failed");
  await expect.poll(() => moduleCalls(page)).toContain("authorize");
  expect(await moduleCalls(page)).not.toContain("close");
  expect(await host.state(page)).toBe("module");
  await expect(frame.getByRole("heading", { name: "树洞" })).toBeVisible();
  await host.background(page);
  await host.foreground(page);
  await waitForState(page, "home");
  expect(await moduleCalls(page)).toContain("close");
});

test("a post made while a sign-in runs fails with its dialog and keeps its text", async ({ page }) => {
  await openHost(page, "alice");
  await host.open(page, "树洞");
  const frame = moduleFrame(page);
  await expect(frame.locator("[data-header-state]")).toHaveAttribute("data-header-state", "idle");
  // The sign-in that the feed's 401 starts waits on the host for good.
  await host.replyWith(page, "getUsername", "hold");
  await services.fault("treeHole", { method: "GET", path: "^/api/topics$", status: 401, count: 1 });
  await services.fault("treeHole", { method: "PUT", path: "^/api/topics$", status: 401, count: 1 });
  await frame.locator("[data-refresh-list]").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event("scroll"));
  });
  await expect.poll(async () => (await moduleCalls(page)).filter((c) => c === "getUsername").length).toBe(2);
  await frame.getByRole("button", { name: "发表树洞" }).click();
  await frame.getByLabel("标题").fill("登录中发帖");
  await frame.getByRole("button", { name: "发表" }).click();
  const dialog = frame.getByRole("dialog", { name: "发表失败" });
  await expect(dialog).toContainText("401");
  await dialog.getByRole("button", { name: "好" }).click();
  await expect(frame.getByLabel("标题")).toHaveValue("登录中发帖");
});
