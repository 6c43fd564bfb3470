// The host's user changes while the module shows alice's tree hole: on screen the host sends "inactive" then
// "resumed" (a lone "resumed" would be dropped as a repeat), in the background it waits for the foreground.
import type { Page } from "@playwright/test";
import type { LoggedMessage } from "../dev/host/api";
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
} from "./support";

test.beforeEach(async () => {
  await services.resetAll();
});

const events = (messages: LoggedMessage[]) =>
  messages.flatMap((m) => {
    const message = m.message as { type?: string; name?: string };
    return m.direction === "host→module" && message.type === "event" ? [message.name] : [];
  });

function row(page: Page, title: string) {
  return listRows(page).filter({ hasText: title });
}

/** alice's tree-hole feed on screen, with a topic of hers among its rows, shown as "我". */
async function aliceOnFeed(page: Page): Promise<string> {
  const title = `爱丽丝的帖子 ${Date.now()}`;
  const seeded = await fetch(`http://127.0.0.1:${ports.treeHole}/__control/seed`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ topics: [{ title, content: "正文", user: "alice" }] }),
  });
  expect(seeded.ok).toBe(true);
  await openHost(page, "alice");
  await host.open(page, "树洞");
  await expect(row(page, title)).toBeVisible();
  expect((await rowLines(row(page, title))).meta).toMatch(/^我/);
  expect((await host.heldRecord(page)).username).toBe("alice");
  await services.clearRequests("treeHole");
  await host.clearMessages(page);
  return title;
}

/** bob's feed: asked for anew, alice's topic not "我" in the list nor "我发的" on its page; bob's record held. */
async function expectBobsFeed(page: Page, title: string, authorizationsBefore: number) {
  const frame = moduleFrame(page);
  await expect.poll(async () => (await host.record(page))?.username).toBe("bob");
  // A fresh authorization for bob, not a refresh of alice's record.
  const stats = await services.idpStats();
  expect(stats.authorization).toBe(authorizationsBefore + 1);
  expect(stats.token.refresh_token).toBe(0);
  const calls = await moduleCalls(page);
  expect(calls.slice(0, 2)).toEqual(["getRoute", "getUsername"]);
  expect(calls).toContain("authorize");
  expect(calls).not.toContain("close");
  await expect.poll(async () => (await topicRequests("treeHole")).length).toBeGreaterThanOrEqual(1);
  await expect(frame.getByRole("heading", { name: "树洞" })).toBeVisible();
  await expect(row(page, title)).toBeVisible();
  await expect.poll(async () => (await rowLines(row(page, title))).meta).not.toMatch(/^我/);
  await page.screenshot({ path: "test-results/user-switch-bob-feed.png" });
  await row(page, title).click();
  await expect(frame.getByRole("heading", { name: title })).toBeVisible();
  await expect(frame.getByText("我发的")).toHaveCount(0);
}

test("a switch to bob while alice's feed is on screen: the host sends inactive then resumed, and the feed is bob's", async ({
  page,
}) => {
  const title = await aliceOnFeed(page);
  const before = (await services.idpStats()).authorization;
  await host.setUser(page, "bob");
  // The two events go out at the switch, before the module has asked anything.
  expect(events(await host.messages(page))).toEqual(["inactive", "resumed"]);
  await expectBobsFeed(page, title, before);
  expect(events(await host.messages(page))).toEqual(["inactive", "resumed"]);
  expect(await host.state(page)).toBe("module");
});

test("a switch to bob while the module is in the background: nothing at the switch, bob's feed at the foreground", async ({
  page,
}) => {
  const title = await aliceOnFeed(page);
  const before = (await services.idpStats()).authorization;
  await host.background(page);
  await host.clearMessages(page);
  await host.setUser(page, "bob");
  expect(await host.messages(page)).toEqual([]);
  await host.foreground(page);
  await expectBobsFeed(page, title, before);
  expect(events(await host.messages(page))).toEqual(["resumed"]);
});
