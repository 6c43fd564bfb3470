// The Android-shaped host for the tests: one per worker, started fresh before each test, and helpers on the
// module's page in its WebView.
import { test as base, expect, type Page } from "@playwright/test";
import { AndroidHost } from "../dev/android_host/host";
import { services } from "../e2e/host_driver";
import { phoneProfile } from "../e2e/phone_profile";

export { expect, services };

export const test = base.extend<{ host: AndroidHost }, { androidHost: AndroidHost }>({
  androidHost: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const host = await AndroidHost.launch({ device: phoneProfile });
      await use(host);
      await host.close();
    },
    { scope: "worker" },
  ],
  host: async ({ androidHost }, use) => {
    await services.resetAll();
    await androidHost.fresh();
    await use(androidHost);
  },
});

/** The module's page, which the caller expects the host to have opened. */
export function modulePage(host: AndroidHost): Page {
  if (host.page === null) throw new Error("The host has not opened the module");
  return host.page;
}

/** The methods the module called, in order. */
export function calls(host: AndroidHost): string[] {
  return host
    .messages()
    .filter((m) => m.direction === "module→host" && m.message.type === "call")
    .map((m) => m.message.method as string);
}

export function storedRecord(
  host: AndroidHost,
): { username: string; accessToken: string; refreshToken: string } | null {
  return JSON.parse(host.stored() ?? "null");
}

/** The uncovered page of the module's stack (the section, or a page pushed over it). */
export function topPage(page: Page) {
  return page.locator("[data-page-level]:not([inert])").last();
}
