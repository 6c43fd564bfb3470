import { defineConfig } from "@playwright/test";
import base from "./playwright.config";

// The dev-mode stack of `npm start`: its tests start and stop the stack themselves, so there is no web server
// here, and they run after the other browser tests, whose stack holds the same ports.
export default defineConfig({
  ...base,
  testDir: "e2e/dev_stack",
  testIgnore: [],
  outputDir: "test-results/dev-stack",
  webServer: undefined,
});
