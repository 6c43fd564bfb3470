// @vitest-environment node
// The import and global boundaries are the linter's and the type checker's job; these probes show that they hold.
import { spawnSync } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

const root = fileURLToPath(new URL("../", import.meta.url));

/** Lints one file written at `path` (relative to the repository) and returns the rules it broke. */
function brokenRules(path: string, text: string): string[] {
  const file = join(root, path);
  writeFileSync(file, text);
  try {
    const run = spawnSync("npx", ["biome", "lint", "--reporter=json", file], { cwd: root, encoding: "utf8" });
    const report = JSON.parse(run.stdout) as { diagnostics: Array<{ category: string }> };
    return report.diagnostics.map((d) => d.category);
  } finally {
    rmSync(file, { force: true });
  }
}

test.each([
  [
    "window.fetch in utils",
    "src/utils/probe_a.ts",
    'export const a = () => window.fetch("x");\n',
    "noRestrictedGlobals",
  ],
  [
    "globalThis.localStorage in utils",
    "src/utils/probe_b.ts",
    'export const b = () => globalThis.localStorage.getItem("x");\n',
    "noRestrictedGlobals",
  ],
  ["document in a model", "src/models/probe_c.ts", "export const c = () => document.title;\n", "noRestrictedGlobals"],
  [
    "React in a non-UI platform room",
    "src/platform/net/probe_d.ts",
    'import { useState } from "react";\nexport const d = useState;\n',
    "noRestrictedImports",
  ],
  [
    "MUI in a model",
    "src/models/probe_e.ts",
    'import Button from "@mui/material/Button";\nexport const e = Button;\n',
    "noRestrictedImports",
  ],
  [
    "test support in production code",
    "src/api/probe_f.ts",
    'import { fakePlatform } from "../test_support/fake_platform";\nexport const f = fakePlatform;\n',
    "noRestrictedImports",
  ],
  [
    "another room in core/",
    "src/platform/core/probe_i.ts",
    'import { HostChannel } from "../bridge/host_channel";\nexport const i = HostChannel;\n',
    "noRestrictedImports",
  ],
  [
    "vitest in core/",
    "src/platform/core/probe_j.ts",
    'import { test } from "vitest";\nexport const j = test;\n',
    "noRestrictedImports",
  ],
  [
    "a room other than core/ in data/",
    "src/platform/data/probe_k.ts",
    'import { platformFetch } from "../net/fetch";\nexport const k = platformFetch;\n',
    "noRestrictedImports",
  ],
  [
    "a room other than core/ in net/",
    "src/platform/net/probe_l.ts",
    'import { memoryStore } from "../storage/key_value_store.memory";\nexport const l = memoryStore;\n',
    "noRestrictedImports",
  ],
  [
    "a room other than core/ in bridge/",
    "src/platform/bridge/probe_m.ts",
    'import { parseJson } from "../data/json_parse";\nexport const m = parseJson;\n',
    "noRestrictedImports",
  ],
  [
    "a room other than core/ in a test of bridge/",
    "src/platform/bridge/probe_n.test.ts",
    'import { memoryStore } from "../storage/key_value_store.memory";\nexport const n = memoryStore;\n',
    "noRestrictedImports",
  ],
  [
    "the layers above in a room that imports only core/",
    "src/platform/net/probe_o.ts",
    'import { config } from "../../config";\nexport const o = config;\n',
    "noRestrictedImports",
  ],
])("the linter refuses %s", (_case, path, text, rule) => {
  expect(brokenRules(path, text).some((category) => category.endsWith(rule))).toBe(true);
});

test("the linter lets the UI room import React", () => {
  expect(
    brokenRules("src/platform/ui/probe_g.ts", 'import { useState } from "react";\nexport const g = useState;\n'),
  ).toEqual([]);
});

test.each(["data", "net", "bridge"])("the linter lets %s/ import core/", (room) => {
  expect(
    brokenRules(
      `src/platform/${room}/probe_p.ts`,
      'import { Failure } from "../core/failure";\nexport const p = Failure;\n',
    ),
  ).toEqual([]);
});

test("browser code does not type-check against Node's globals", () => {
  const file = join(root, "src/utils/probe_h.ts");
  writeFileSync(file, "export const h = process.env.HOME;\n");
  try {
    const run = spawnSync("npx", ["tsc", "--noEmit", "-p", "tsconfig.json"], { cwd: root, encoding: "utf8" });
    expect(run.stdout).toMatch(/probe_h\.ts.*Cannot find name 'process'/);
  } finally {
    rmSync(file, { force: true });
  }
});
