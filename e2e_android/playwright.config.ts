import { defineConfig } from "@playwright/test";
import { builtStackServer } from "../e2e/built_stack";

// The built module in the Android-shaped host (dev/android_host/), which launches its own Chromium: the tests
// drive it in this process and act on its WebView's page.
export default defineConfig({
  testDir: ".",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  outputDir: "../test-results/android",
  webServer: builtStackServer(".."),
});
