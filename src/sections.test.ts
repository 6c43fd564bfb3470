// @vitest-environment node
// The section table is the one list of sections: the compiler refuses a section without an entry, and the two
// reference hosts offer exactly the table's routes.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, expectTypeOf, test } from "vitest";
import { entryRoutes } from "../dev/host/api";
import type { SectionRoutes } from "./models/section_table";
import { sections } from "./sections";

const root = fileURLToPath(new URL("../", import.meta.url));

test("the table has an entry for every section route and no other", () => {
  expectTypeOf<keyof typeof sections>().toEqualTypeOf<keyof SectionRoutes>();
  expect(Object.keys(sections).sort()).toEqual(["/course-eval", "/real-name-tree-hole", "/tree-hole"]);
});

test("a section route added without an entry in the table does not type-check", () => {
  const file = join(root, "src/models/probe_section.ts");
  writeFileSync(
    file,
    [
      'import type { SectionEntry } from "./section_table";',
      'declare module "./section_table" {',
      '  interface SectionRoutes<Page> { "/timetable": SectionEntry<Page> }',
      "}",
      "",
    ].join("\n"),
  );
  try {
    const run = spawnSync("npx", ["tsc", "--noEmit", "-p", "tsconfig.json"], { cwd: root, encoding: "utf8" });
    expect(run.stdout).toMatch(/src\/sections\.ts.*'"\/timetable"' is missing/);
  } finally {
    rmSync(file, { force: true });
  }
});

/** The entry list of the WebKit reference host, a GJS program that Node cannot load: read from its text. */
function webKitHostRoutes(): Record<string, string> {
  const text = readFileSync(join(root, "dev/webkit_host/host.js"), "utf8");
  const list = /const entryRoutes = \{([^}]*)\};/.exec(text)?.[1];
  if (list === undefined) throw new Error("dev/webkit_host/host.js has no entryRoutes list");
  return Object.fromEntries([...list.matchAll(/([^\s,:]+):\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

test.each([
  ["the host simulator", () => ({ ...entryRoutes })],
  ["the WebKit reference host", webKitHostRoutes],
])("%s offers exactly the table's routes, under the entries' names", (_host, routes) => {
  expect(routes()).toEqual({ 树洞: "/tree-hole", 实名树洞: "/real-name-tree-hole", 课程评价: "/course-eval" });
  expect(Object.values(routes()).sort()).toEqual(Object.keys(sections).sort());
});
