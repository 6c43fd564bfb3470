import { defineConfig } from "@playwright/test";
import { builtStackServer } from "./e2e/built_stack";
import { hostOrigin } from "./e2e/host_driver";
import { phoneProfile } from "./e2e/phone_profile";
import { findChromium } from "./scripts/chromium";

// One worker: the tests share one dev stack whose services take injected faults.
export default defineConfig({
  testDir: "e2e",
  // These start the dev-mode stack themselves (playwright.dev.config.ts).
  testIgnore: ["dev_stack/**"],
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    baseURL: hostOrigin,
    ...phoneProfile,
    launchOptions: { executablePath: findChromium() },
    trace: "off",
    screenshot: "only-on-failure",
  },
  webServer: builtStackServer(),
});
