// Sign-in in the student's world: a token the services refuse before its recorded expiry, an identity provider
// whose discovery document cannot be read, a phone clock hours off, and a redirect that is not quite the one
// configured. Each is judged by what the host stored and what the identity provider counted, not only the screen.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { moduleOrigin } from "./host_driver";
import { phoneClock } from "./phone_clock";
import {
  captureConsole,
  host,
  moduleCalls,
  moduleFrame,
  openHost,
  scrollToEnd,
  services,
  waitForState,
} from "./support";

const idp = "http://127.0.0.1:4000";

test.beforeEach(async () => {
  await services.resetAll();
});

async function openAs(page: Page, entry: "树洞" | "课程评价") {
  await openHost(page, "alice");
  await host.open(page, entry);
  await expect(moduleFrame(page).getByRole("heading", { name: entry })).toBeVisible();
}

async function resume(page: Page) {
  await host.background(page);
  await host.foreground(page);
}

function moduleFrameHandle(page: Page) {
  const frame = page.frames().find((f) => f.url().startsWith(moduleOrigin));
  if (frame === undefined) throw new Error("the module's frame is not loaded");
  return frame;
}

/** The authorization URLs the module handed to the host's sheet. */
async function authorizeUrls(page: Page): Promise<string[]> {
  return (await host.messages(page))
    .map((m) => m.message as { type?: string; method?: string; args?: { url?: string } })
    .filter((m) => m.type === "call" && m.method === "authorize")
    .map((m) => m.args?.url ?? "");
}

for (const [entry, service, path, trigger] of [
  ["树洞", "treeHole", "^/api/topics$", (page: Page) => scrollToEnd(page)],
  [
    "课程评价",
    "courseEval",
    "^/comments$",
    (page: Page) => moduleFrame(page).getByRole("button", { name: "加载更多" }).click(),
  ],
] as const) {
  test(`${entry}: a token the service refuses before its expiry is renewed once, and the next request carries the new one`, async ({
    page,
  }) => {
    await openAs(page, entry);
    const refused = await host.heldRecord(page);
    expect(new Date(refused.expiredAt).getTime()).toBeGreaterThan(Date.now());
    await services.fault(service, { method: "GET", path, status: 401, count: 1 });
    await trigger(page);
    await expect.poll(async () => (await services.idpStats()).token.refresh_token).toBe(1);
    await expect.poll(async () => (await host.record(page))?.accessToken).not.toBe(refused.accessToken);
    const renewed = await host.heldRecord(page);
    expect([renewed.username, renewed.refreshToken === refused.refreshToken]).toEqual(["alice", false]);
    expect((await services.idpStats()).token.authorization_code).toBe(1);
    // The renewed token is one the service takes.
    expect(await services.topicsText(renewed.accessToken, 0, 1)).toMatch(/^\[/);
    // The next resume keeps the renewed record without asking the identity provider.
    await host.clearMessages(page);
    await resume(page);
    await expect.poll(() => moduleCalls(page)).toContain("storage.set");
    expect((await host.heldRecord(page)).accessToken).toBe(renewed.accessToken);
    expect((await services.idpStats()).token.refresh_token).toBe(1);
  });
}

test("a service that refuses every token: three renewals in a row, then no more until the next resume", async ({
  page,
}) => {
  await openAs(page, "课程评价");
  await services.fault("courseEval", { method: "GET", path: "^/comments$", status: 401, count: 0 });
  const more = moduleFrame(page).getByRole("button", { name: "加载更多" });
  for (let press = 1; press <= 5; press++) {
    const before = await services.requests("courseEval");
    await more.click();
    await expect.poll(async () => (await services.requests("courseEval")).length).toBe(before.length + 1);
    // The press's sign-in is over once the button is ready again.
    await expect(more).toHaveText("加载更多");
    await expect.poll(async () => (await services.idpStats()).token.refresh_token).toBe(Math.min(press, 3));
  }
  expect((await services.idpStats()).token.refresh_token).toBe(3);
  await resume(page);
  await expect(moduleFrame(page).getByRole("heading", { name: "课程评价" })).toBeVisible();
  await more.click();
  await expect.poll(async () => (await services.idpStats()).token.refresh_token).toBe(4);
  await services.clearFaults("courseEval");
});

test("discovery down: the sign-in fails with no cookie in any URL; with it back the next resume signs in", async ({
  page,
}) => {
  const log = captureConsole(page);
  // A network fault injected at the link: the module's read of the discovery document is refused.
  const discovery = `${idp}/.well-known/openid-configuration`;
  await page.route(discovery, (route) => route.abort("connectionrefused"));
  await openHost(page, "alice");
  await host.open(page, "树洞");
  await waitForState(page, "home");
  expect(await moduleCalls(page)).toContain("close");
  await expect.poll(() => log.lines.some((l) => /^认证失败：Failed to auth: '.+'\.$/.test(l))).toBe(true);
  expect(await authorizeUrls(page)).toEqual([]);
  expect(await host.storedRecord(page)).toBeNull();
  expect(await services.idpStats()).toMatchObject({ authorization: 0, token: { authorization_code: 0 } });

  await page.unroute(discovery);
  await host.open(page, "树洞");
  await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible();
  expect((await host.heldRecord(page)).username).toBe("alice");
  const urls = await authorizeUrls(page);
  expect(urls).toHaveLength(1);
  for (const url of urls) {
    expect([...new URL(url).searchParams.keys()]).toEqual(["client_id", "request_uri"]);
    expect(url).not.toContain("cookies");
  }
  expect(await services.idpStats()).toMatchObject({ par: 1, token: { authorization_code: 1 } });
});

const hour = 3600_000;
for (const [name, offset] of [
  ["3 h fast", 3 * hour],
  ["20 h fast", 20 * hour],
  ["20 h slow", -20 * hour],
] as const) {
  test(`a phone clock ${name}: sign-in, a resume that keeps the user, and a refresh`, async ({ page }) => {
    await phoneClock(page, offset);
    await openAs(page, "树洞");
    const frame = moduleFrameHandle(page);
    // Both ways the module reads the clock: Date.now() and a new Date.
    // biome-ignore lint/complexity/useDateNow: the constructor is what is checked here
    const shift = await frame.evaluate(() => [Date.now(), new Date().getTime()]);
    for (const value of shift) expect(Math.abs(value - Date.now() - offset)).toBeLessThan(60_000);

    const first = await host.heldRecord(page);
    expect(first.username).toBe("alice");
    // The expiry is the phone's time: the 60 s the provider grants, counted from the phone's now.
    const left = (r: { expiredAt: string }) => frame.evaluate((at) => new Date(at).getTime() - Date.now(), r.expiredAt);
    expect(await left(first)).toBeGreaterThan(0);
    expect(await left(first)).toBeLessThanOrEqual(60_000);
    expect(await services.idpStats()).toMatchObject({ token: { authorization_code: 1, refresh_token: 0 } });

    await host.clearMessages(page);
    await resume(page);
    await expect
      .poll(() => moduleCalls(page))
      .toEqual(["getRoute", "getUsername", "storage.get", "storage.remove", "storage.set"]);
    expect((await host.heldRecord(page)).accessToken).toBe(first.accessToken);
    expect(await services.idpStats()).toMatchObject({ token: { authorization_code: 1, refresh_token: 0 } });
    await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible();

    await host.ageRecord(page);
    await resume(page);
    await expect.poll(async () => (await services.idpStats()).token.refresh_token).toBe(1);
    await expect
      .poll(async () => (await host.record(page))?.accessToken ?? first.accessToken)
      .not.toBe(first.accessToken);
    const refreshed = await host.heldRecord(page);
    expect(refreshed.username).toBe("alice");
    expect(await left(refreshed)).toBeGreaterThan(0);
    expect(await left(refreshed)).toBeLessThanOrEqual(60_000);
    expect(await moduleCalls(page)).not.toContain("close");
    expect(await services.topicsText(refreshed.accessToken, 0, 1)).toMatch(/^\[/);
    expect((await services.idpStats()).token.authorization_code).toBe(1);
  });
}

test("a host whose sheet answers a longer path than the redirect URI: nothing stored, no code exchange", async ({
  page,
}) => {
  const log = captureConsole(page);
  await openHost(page, "alice");
  // The simulator's own sheet hands back only the exact redirect URI, so a faulty host is played by its override.
  await host.replyWith(page, "authorize", {
    result: "http://127.0.0.1:5180/redirectX?code=forged&state=forged",
  });
  await host.open(page, "树洞");
  await expect.poll(() => moduleCalls(page)).toContain("close");
  expect(await host.storedRecord(page)).toBeNull();
  expect(await services.idpStats()).toMatchObject({ token: { authorization_code: 0 } });
  expect(log.lines).toContain("认证失败：Failed to auth: 'the browser returned to an unexpected address'.");
});

test("the simulator's sheet does not hand back a longer path than the redirect URI", async ({ page }) => {
  // The link between the provider and the host is tampered with: the provider's redirect that carries the code is
  // made to land one letter further on. Playwright's routing never sees a hop of a redirect chain, so the request
  // is answered through the browser's Fetch domain instead.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Fetch.enable", {
    patterns: [{ urlPattern: "http://127.0.0.1:5180/redirect*", requestStage: "Request" }],
  });
  cdp.on("Fetch.requestPaused", ({ requestId, request }) => {
    const url = new URL(request.url);
    if (url.pathname !== "/redirect") {
      void cdp.send("Fetch.continueRequest", { requestId });
      return;
    }
    url.pathname = "/redirectX";
    void cdp.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: 302,
      responseHeaders: [{ name: "Location", value: url.href }],
    });
  });
  await openHost(page, "alice");
  await host.open(page, "树洞");
  await expect.poll(() => page.frames().some((f) => f.url().includes("/redirectX?code="))).toBe(true);
  expect(await host.state(page)).toBe("sheet");
  const replies = (await host.messages(page)).filter((m) => (m.message as { type?: string }).type === "reply");
  expect(replies.some((m) => JSON.stringify(m.message).includes("redirectX"))).toBe(false);
  expect(await host.storedRecord(page)).toBeNull();
  expect(await services.idpStats()).toMatchObject({ authorization: 1, token: { authorization_code: 0 } });
});
