// The one table of `npm run bench`, the machine it ran on, and the generated part of docs/performance.md.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { cpus, release, totalmem, type } from "node:os";

/**
 * Figure and target are text already formatted for print. Whoever builds the row also makes the
 * comparison, so `table` shows `met` without parsing either of them.
 */
export interface Row {
  benchmark: string;
  measure: string;
  figure: string;
  target: string;
  /** true: target met; false: missed; undefined: no target. */
  met?: boolean;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * Takes a share, not a percentage: 0.921 becomes "92.1 %".
 */
export const pct = (share: number) => `${(share * 100).toFixed(1)} %`;

/**
 * The empty catch covers systems without this file. Those, and a file with no PRETTY_NAME line,
 * fall through to the kernel's type and release.
 */
function osName(): string {
  try {
    const text = readFileSync("/etc/os-release", "utf8");
    const name = /^PRETTY_NAME="?([^"\n]*)"?$/m.exec(text)?.[1];
    if (name) return `${name} (${type()} ${release()})`;
  } catch {}
  return `${type()} ${release()}`;
}

/** The commit the figures belong to, marked when the working tree differs from it. */
export function revision(root: string): string {
  try {
    // execFileSync throws when git is absent or exits with an error, which leads to "unknown". The
    // status is asked for src alone, so an edit to the docs leaves the commit unmarked.
    const git = (...args: string[]) => execFileSync("git", args, { cwd: root, encoding: "utf8" }).trim();
    const dirty = git("status", "--porcelain", "--", "src") !== "";
    return `${git("rev-parse", "--short", "HEAD")}${dirty ? " with changes in src/" : ""}`;
  } catch {
    return "unknown";
  }
}

export function machine(chromiumVersion: string, when: Date, moduleRevision: string): string[] {
  const cores = cpus();
  return [
    `- Module: commit ${moduleRevision}`,
    `- CPU: ${cores[0]?.model.trim() ?? "unknown"}, ${cores.length} logical cores`,
    `- Memory: ${(totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    `- System: ${osName()}`,
    `- Node ${process.version}, Chromium ${chromiumVersion} (headless)`,
    `- Date: ${when.toISOString().replace("T", " ").slice(0, 16)} UTC`,
  ];
}

const verdict = (met: boolean | undefined) => (met === undefined ? "" : met ? "met" : "**missed**");

export function table(rows: readonly Row[]): string[] {
  const cells = [
    ["Benchmark", "Measure", "Figure", "Target", "Verdict"],
    ...rows.map((r) => [r.benchmark, r.measure, r.figure, r.target, verdict(r.met)]),
  ];
  // Each column is as wide as its longest cell, header included. Spreading a string counts code
  // points, so a character stored as a surrogate pair counts once, both here and in the padding
  // below.
  const widths = cells[0]?.map((_, i) => Math.max(...cells.map((row) => [...(row[i] ?? "")].length))) ?? [];
  const line = (row: string[]) =>
    `| ${row.map((cell, i) => cell + " ".repeat((widths[i] ?? 0) - [...cell].length)).join(" | ")} |`;
  return [
    line(cells[0] as string[]),
    `| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`,
    ...cells.slice(1).map(line),
  ];
}

const begin = "<!-- bench:begin -->";
const end = "<!-- bench:end -->";

/** Replaces the generated block of the document and keeps everything written around it by hand. */
export function writeGenerated(path: string, lines: readonly string[]): void {
  const block = [begin, ...lines, end].join("\n");
  const text = existsSync(path) ? readFileSync(path, "utf8") : "# Performance\n";
  const from = text.indexOf(begin);
  const to = text.indexOf(end);
  // With both markers in order, the new block takes the place of everything from the first marker
  // to the end of the last. If one is absent or they are reversed, the block is appended after the
  // existing text; a missing file starts from the bare heading.
  const next =
    from >= 0 && to > from
      ? `${text.slice(0, from)}${block}${text.slice(to + end.length)}`
      : `${text.trimEnd()}\n\n${block}\n`;
  writeFileSync(path, next);
}
