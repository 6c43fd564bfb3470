// `npm run faults`: runs the fault matrix in the browser and prints it as a table, one row per operation and one
// column per fault, with the counts of cells that behaved as promised. A posting cell also shows how many copies of
// its post the service stored after the fault and after one retry, as the cell read them from the service.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { expected, type FaultName, faults, operations } from "../e2e/fault_matrix";

const report = "test-results/faults.json";
const run = spawnSync("npx", ["playwright", "test", "e2e/faults.spec.ts", "--reporter=json"], {
  stdio: ["ignore", "pipe", "inherit"],
  env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
});

type Annotation = { type: string; description?: string };
interface Suite {
  title: string;
  suites?: Suite[];
  specs?: Array<{
    title: string;
    ok: boolean;
    tests?: Array<{ annotations?: Annotation[]; results?: Array<{ annotations?: Annotation[] }> }>;
  }>;
}
const results = new Map<string, boolean>();
const stored = new Map<string, string>();
const walk = (suite: Suite, operation?: string) => {
  const here = (operations as readonly string[]).includes(suite.title) ? suite.title : operation;
  for (const spec of suite.specs ?? []) {
    const key = `${here} / ${spec.title.split(":")[0]}`;
    results.set(key, spec.ok);
    const notes = (spec.tests ?? []).flatMap((t) => [
      ...(t.annotations ?? []),
      ...(t.results ?? []).flatMap((r) => r.annotations ?? []),
    ]);
    const copies = notes.find((a) => a.type === "stored")?.description;
    if (copies !== undefined) stored.set(key, copies);
  }
  for (const child of suite.suites ?? []) walk(child, here);
};
for (const suite of (JSON.parse(readFileSync(report, "utf8")) as { suites: Suite[] }).suites) walk(suite);

const names = Object.keys(faults) as FaultName[];
let passed = 0;
let failed = 0;
console.log(`| operation | ${names.join(" | ")} |`);
console.log(`|---|${names.map(() => "---").join("|")}|`);
for (const operation of operations) {
  const cells = names.map((fault) => {
    const ok = results.get(`${operation} / ${fault}`);
    if (ok === undefined) return "unchecked";
    if (ok) passed++;
    else failed++;
    const copies = stored.get(`${operation} / ${fault}`);
    return `${ok ? "✓" : "✗"} ${expected(operation, fault) === "fails" ? "fails" : "ok"}${copies ? `, stored ${copies}` : ""}`;
  });
  console.log(`| ${operation} | ${cells.join(" | ")} |`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
