// Fails when the first screen's gzipped script passes its budget. Builds the module first.
import { execFileSync } from "node:child_process";
import { bundleSizes, firstScreenBudget } from "./bundle_sizes";

const budgetKb = firstScreenBudget / 1024;

execFileSync("npx", ["vite", "build", "--mode", "development", "--logLevel", "warn"], { stdio: "inherit" });
const sizes = bundleSizes();
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `first screen: script ${kb(sizes.firstScreen.script)} gzipped (budget ${budgetKb} KB), style ${kb(sizes.firstScreen.style)}`,
);
for (const s of sizes.sections) console.log(`  section ${s.name}: script ${kb(s.script)}, style ${kb(s.style)}`);
if (sizes.firstScreen.script > firstScreenBudget) {
  console.error(
    `The first screen's script is ${kb(sizes.firstScreen.script)} gzipped, over its ${budgetKb} KB budget.`,
  );
  process.exit(1);
}
