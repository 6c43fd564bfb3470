// The test object every browser test uses. After each test it checks that the module's own origin holds
// nothing: no web storage, no IndexedDB, no cookie, and no token in the frame's address.
import { test as base, expect } from "@playwright/test";
import { moduleOrigin } from "./host_driver";

export const test = base.extend<{ moduleOriginStaysEmpty: undefined }>({
  moduleOriginStaysEmpty: [
    async ({ page }, use) => {
      await use(undefined);
      const frame = page.frames().find((f) => f.url().startsWith(moduleOrigin));
      if (frame === undefined) return;
      const held = await frame.evaluate(async () => ({
        local: localStorage.length,
        session: sessionStorage.length,
        cookie: document.cookie,
        databases: (await indexedDB.databases()).length,
        address: location.search + location.hash,
      }));
      expect(held).toEqual({ local: 0, session: 0, cookie: "", databases: 0, address: "" });
    },
    { auto: true },
  ],
});

export { expect };
