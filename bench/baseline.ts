// `--baseline <commit>`: the module as it was at another commit, built beside this one so that every benchmark
// runs both in one run. The commit is checked out in a git worktree under the system's temporary folder, with its
// own dependencies when its lockfile differs (installed from the registry, so prepare it outside a network
// namespace: `node --import tsx bench/baseline.ts <commit>`), and built with the base /bench-baseline/ so that the
// stack's server serves it on the module's origin.
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const baselineBase = "/bench-baseline/";

const git = (root: string, ...args: string[]) => execFileSync("git", args, { cwd: root, encoding: "utf8" }).trim();

/** The worktree of `commit` with its build in dist/, made once per commit and kept for the next run. */
export function prepareBaseline(root: string, commit: string): { sha: string; dist: string } {
  const sha = git(root, "rev-parse", "--verify", `${commit}^{commit}`);
  const dir = join(tmpdir(), "qingyou-bench-baseline", sha);
  const dist = join(dir, "dist");
  if (existsSync(join(dist, "index.html"))) return { sha, dist };
  if (!existsSync(join(dir, ".git"))) {
    mkdirSync(join(dir, ".."), { recursive: true });
    git(root, "worktree", "add", "--detach", "--force", dir, sha);
  }
  if (!existsSync(join(dir, "node_modules"))) {
    const lock = (at: string) => readFileSync(join(at, "package-lock.json"), "utf8");
    if (lock(dir) === lock(root)) symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
    else {
      console.log(`… installing the dependencies of ${sha.slice(0, 7)} (its lockfile differs)`);
      try {
        // Only the build runs there, so no install scripts (no native modules are built).
        execFileSync("npm", ["ci", "--ignore-scripts", "--no-audit", "--no-fund"], { cwd: dir, stdio: "inherit" });
      } catch (error) {
        rmSync(join(dir, "node_modules"), { recursive: true, force: true });
        throw new Error(
          `Could not install the dependencies of ${sha.slice(0, 7)}; without network (a namespace), prepare it first: node --import tsx bench/baseline.ts ${commit}`,
          { cause: error },
        );
      }
    }
  }
  console.log(`… building the module at ${sha.slice(0, 7)}`);
  execFileSync(
    "npx",
    ["vite", "build", "--mode", "development", "--logLevel", "warn", "--base", baselineBase, "--outDir", "dist"],
    { cwd: dir, stdio: "inherit" },
  );
  return { sha, dist };
}

/** After the module's own build, which empties dist/: the baseline's build goes into dist/bench-baseline/. */
export function installBaseline(root: string, baselineDist: string): void {
  const into = join(root, "dist", baselineBase);
  rmSync(into, { recursive: true, force: true });
  cpSync(baselineDist, into, { recursive: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const commit = process.argv[2];
  if (commit === undefined) {
    console.error("usage: node --import tsx bench/baseline.ts <commit>");
    process.exit(2);
  }
  const { sha, dist } = prepareBaseline(fileURLToPath(new URL("../", import.meta.url)), commit);
  console.log(`The module at ${sha.slice(0, 7)} is built in ${dist}`);
}
