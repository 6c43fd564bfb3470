import { defineConfig } from "@playwright/test";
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
  reporter: process.env.CI ? [["list"]] : [["list"]],
  outputDir: "test-results",
  use: {
    baseURL: "http://127.0.0.1:5180",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    launchOptions: { executablePath: findChromium() },
    trace: "off",
    screenshot: "only-on-failure",
  },
  webServer: {
    // The tests run against the built module, as a host would serve it (with its Content-Security-Policy).
    command: "npx vite build --mode development --logLevel warn && node --import tsx dev/start.ts --test --preview",
    url: "http://127.0.0.1:5180",
    reuseExistingServer: process.env.PW_REUSE === "1",
    timeout: 120_000,
    stdout: "pipe",
    stderr: "pipe",
  },
});
