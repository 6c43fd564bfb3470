// The host check page in the Android-shaped host: every row must pass through the web message listener.
import { mkdirSync } from "node:fs";
import { expect, modulePage, test } from "./android_host";

/**
 * The names are the rows' data-check values. A new check has to be added here and counted in the
 * summary text below, which expects 15. The order is free, as the outcomes are compared as an
 * object.
 */
const allChecks = [
  "getRoute",
  "getUsername",
  "getCookies",
  "storage.set",
  "storage.get after set",
  "storage.remove",
  "storage.get after remove",
  "storage.get of a key never set",
  "storage.set without a value",
  "unknown method on token",
  "unknown method on platform",
  "authorize, redirect",
  "authorize, canceled",
  "lifecycle events",
  "close",
];

test("the Android-shaped host passes every check through its web message listener", async ({ host }) => {
  await host.open("树洞", "host-check.html");
  const page = modulePage(host);
  const row = (name: string) => page.locator(`tr[data-check="${name}"]`);
  await expect(page.locator("#transport")).toHaveText("Android web message listener");
  // The first sign-in must be over before the host is polled for "sheet"; otherwise that state
  // could be the first sheet, and the cancel would hit the wrong check.
  await expect(row("authorize, redirect")).toHaveAttribute("data-outcome", "pass");
  // The second sheet never redirects: the user closes the tab.
  await expect.poll(() => host.state()).toBe("sheet");
  host.cancelSignIn();
  await expect(row("authorize, canceled")).toHaveAttribute("data-outcome", "pass");
  // Gives the page the events that its lifecycle row waits for.
  await host.background();
  await host.foreground();
  await expect(page.locator("body[data-calls-done=true]")).toBeAttached();
  await expect(row("lifecycle events")).toHaveAttribute("data-outcome", "pass");
  mkdirSync("test-results/engines", { recursive: true });
  await page.screenshot({ path: "test-results/engines/host-check-android.png" });
  // Pressed after all the others because it takes the host back home.
  await page.getByRole("button", { name: "Check close (last)" }).click();
  await expect.poll(() => host.state()).toBe("home");
  const outcomes = () =>
    page
      .locator("tr[data-check]")
      .evaluateAll((rows) =>
        Object.fromEntries(rows.map((r) => [(r as HTMLElement).dataset.check, (r as HTMLElement).dataset.outcome])),
      );
  // Compares the whole table, so a missing row fails as surely as a failed one.
  await expect.poll(outcomes).toEqual(Object.fromEntries(allChecks.map((n) => [n, "pass"])));
  await expect(page.locator("#summary")).toHaveText("15 passed, 0 failed, 0 waiting");
  expect(host.stored()).toBeNull();
});
