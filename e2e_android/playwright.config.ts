import { defineConfig } from "@playwright/test";
import { hostOrigin } from "../e2e/host_driver";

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
  webServer: {
    command: "npx vite build --mode development --logLevel warn && node --import tsx dev/start.ts --test --preview",
    cwd: "..",
    url: hostOrigin,
    reuseExistingServer: process.env.PW_REUSE === "1",
    timeout: 120_000,
    stdout: "pipe",
    stderr: "pipe",
  },
});
