// `npm test`: every check in the order that fails fastest — lint, unused code (knip), types, unit tests, bundle
// budget, browser tests in Chromium (the built module's stack, then the dev-mode stack of `npm start`), then the main
// paths in WebKit, then in the Android-shaped host, then a one-minute soak.
import { spawnSync } from "node:child_process";
import { ensureChromium, ensureCjkFont } from "./chromium";
import { ensureWebkit } from "./webkit";

const steps: Array<[string, string[]]> = [
  ["Biome", ["npx", "biome", "check", "."]],
  // Unused files, exports and dependencies, as knip.json draws the entry points.
  ["knip", ["npx", "knip"]],
  ["TypeScript", ["npm", "run", "--silent", "typecheck"]],
  ["Unit tests", ["npx", "vitest", "run"]],
  ["Bundle budget", ["node", "--import", "tsx", "scripts/bundle_budget.ts"]],
  ["Browser tests", ["npx", "playwright", "test"]],
  ["Dev-mode stack", ["npx", "playwright", "test", "--config", "playwright.dev.config.ts"]],
  ["WebKit tests", ["npx", "playwright", "test", "-c", "e2e_webkit/playwright.config.ts"]],
  ["Android-shaped host", ["npx", "playwright", "test", "-c", "e2e_android/playwright.config.ts"]],
  // A minute of random steps, users, lifecycles and faults against the stack of `npm start`, on a fixed seed.
  ["Soak", ["npm", "run", "--silent", "soak", "--", "--minutes", "1", "--seed", "1"]],
];

ensureChromium();
ensureCjkFont();
ensureWebkit();
for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n▶ ${name}`);
  const run = spawnSync(cmd as string, args, { stdio: "inherit" });
  if (run.status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(run.status ?? 1);
  }
}
console.log("\n✔ All checks passed");
