import { defineConfig } from "@playwright/test";
import { builtStackServer } from "../e2e/built_stack";
import { hostOrigin, webkitHostControl } from "../e2e/host_driver";
import { phoneProfile } from "../e2e/phone_profile";
import { findChromium } from "../scripts/chromium";

// The module in WebKitGTK: the tests drive the reference host (dev/webkit_host/) over its loopback control.
// Chromium only takes the simulator's side of the engine comparison and the host check page's frame runs.
export default defineConfig({
  testDir: ".",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  outputDir: "../test-results/webkit",
  use: {
    baseURL: hostOrigin,
    ...phoneProfile,
    // The wrong host of the host check is a page the test serves itself; Chromium counts such a page as public and
    // would refuse it a frame of the loopback module.
    launchOptions: { executablePath: findChromium(), args: ["--disable-features=LocalNetworkAccessChecks"] },
    trace: "off",
  },
  webServer: [
    builtStackServer(".."),
    {
      command: "xvfb-run -a gjs -m dev/webkit_host/host.js",
      cwd: "..",
      // Ready on its own line, as the stack is (e2e/built_stack.ts).
      ...(process.env.PW_REUSE === "1"
        ? { url: `${webkitHostControl}/state`, reuseExistingServer: true }
        : { wait: { stdout: /WebKit host: control on/ } }),
      env: { WEBKIT_DISABLE_COMPOSITING_MODE: "1", NO_AT_BRIDGE: "1", GTK_A11Y: "none" },
      timeout: 60_000,
      stdout: "pipe",
      stderr: "pipe",
    },
  ],
});
