// Fails when the scripts that a start fetches before its first topic row pass their budget, gzipped. Builds the
// module first, and prints the first screen's own figure and each section's beside it.
import { execFileSync } from "node:child_process";
import { bundleSizes, firstRowBudget } from "./bundle_sizes";

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

execFileSync("npx", ["vite", "build", "--mode", "development", "--logLevel", "warn"], { stdio: "inherit" });
const sizes = bundleSizes();
console.log(
  `first topic row: script ${kb(sizes.firstRow.script)} gzipped (budget ${kb(firstRowBudget)}), ${sizes.firstRow.chunks.length} chunks`,
);
console.log(`first screen: script ${kb(sizes.firstScreen.script)} gzipped, style ${kb(sizes.firstScreen.style)}`);
for (const s of sizes.sections) console.log(`  section ${s.name}: script ${kb(s.script)}, style ${kb(s.style)}`);
// A file renamed or no longer split off must not drop out of the count unnoticed.
if (sizes.firstRow.missing.length > 0) {
  console.error(`The build has no chunk of its own for ${sizes.firstRow.missing.join(", ")}.`);
  process.exit(1);
}
if (sizes.firstRow.script > firstRowBudget) {
  console.error(
    `The scripts fetched before the first topic row are ${kb(sizes.firstRow.script)} gzipped, over their ${kb(firstRowBudget)} budget:`,
  );
  console.error(`  ${sizes.firstRow.chunks.join(", ")}`);
  process.exit(1);
}
