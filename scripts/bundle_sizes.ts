// Gzipped sizes of the built module: the first screen (the entry, the root it draws and everything they import
// statically), the first topic row (what a start fetches before it draws one) and
// each section (loaded when its route is first shown). The benchmarks read the same manifest through `readManifest`.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** What `npm test` allows the scripts fetched before the first topic row, in bytes of gzipped script. */
export const firstRowBudget = 100 * 1024;
/** What `npm run bench` holds the first screen to, in bytes of gzipped script. */
export const firstScreenTarget = 100 * 1024;
/** The one-pass JSON reader: a dynamic import of the entry's that the page's head also fetches. */
const jsonReaderSource = "src/platform/data/json_strict.ts";

/**
 * What a start fetches before it draws its first topic row, besides the first screen: the tree hole's page and
 * what its first draw imports, the JSON reader that reads the stored record and the answer, and the OpenID
 * client, which a start signs in with when no record is stored or the stored one has expired.
 */
export const firstRowSources = [
  "src/pages/tree_hole/home.tsx",
  jsonReaderSource,
  "src/platform/net/oidc_client.ts",
] as const;

export interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export interface Manifest {
  chunks: Record<string, Chunk>;
  entry: string;
  /** The chunks that `keys` load with them: themselves and their static imports, added to `seen`. */
  closure(keys: readonly string[], seen?: Set<string>): Set<string>;
  /** Gzipped script and style of `keys`, leaving out those in `exclude`. */
  size(keys: Iterable<string>, exclude?: ReadonlySet<string>): { script: number; style: number };
  /** The source name of a chunk, for a report. */
  name(key: string): string;
  /** The chunks of the first screen: the entry, the root it draws, the JSON reader, and their static imports. */
  firstScreen(): Set<string>;
  /** The chunks fetched before the first topic row is drawn: the first screen's and those of `firstRowSources`. */
  firstRow(): Set<string>;
  /** Those of `firstRowSources` that have no chunk of their own in this build (another commit's, say). */
  firstRowMissing(): string[];
  /** The entry's later parts (sections, the JSON reader, the sign-in code), the root left out. */
  lazy: string[];
  /** Gzipped size of the stylesheets that stand alone in the manifest: the one the page links for every part. */
  pageStyle(): number;
}

/** The root's tree and React: the entry imports them late, and fetches them ahead once the first screen is painted. */
const rootSource = "src/root.tsx";

export function readManifest(dist = "dist"): Manifest {
  const chunks = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as Record<string, Chunk>;
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
  const closure = (keys: readonly string[], seen = new Set<string>()) => {
    for (const key of keys) {
      if (seen.has(key)) continue;
      seen.add(key);
      closure(chunks[key]?.imports ?? [], seen);
    }
    return seen;
  };
  const size = (keys: Iterable<string>, exclude: ReadonlySet<string> = new Set()) => {
    let script = 0;
    let style = 0;
    for (const key of keys) {
      if (exclude.has(key)) continue;
      const chunk = chunks[key] as Chunk;
      script += gz(chunk.file);
      for (const css of chunk.css ?? []) style += gz(css);
    }
    return { script, style };
  };
  // The module's page; the build's other entry, host-check.html, is no part of the module's first screen.
  const entry = (
    chunks["index.html"]?.isEntry ? "index.html" : Object.keys(chunks).find((k) => chunks[k]?.isEntry)
  ) as string;
  const withRoot = [entry, ...[rootSource, jsonReaderSource].filter((source) => chunks[source] !== undefined)];
  return {
    chunks,
    entry,
    closure,
    size,
    name: (key) => chunks[key]?.src ?? key,
    firstScreen: () => closure(withRoot),
    firstRow: () => closure([...withRoot, ...firstRowSources.filter((source) => chunks[source] !== undefined)]),
    firstRowMissing: () => firstRowSources.filter((source) => chunks[source] === undefined),
    lazy: (chunks[entry]?.dynamicImports ?? []).filter((key) => key !== rootSource && key !== jsonReaderSource),
    pageStyle: () =>
      Object.values(chunks)
        .filter((c) => c.file.endsWith(".css"))
        .reduce((sum, c) => sum + gz(c.file), 0),
  };
}

export interface BundleSizes {
  firstScreen: { script: number; style: number };
  /** The scripts fetched before the first topic row, the chunks they are (by source name), and those not found. */
  firstRow: { script: number; chunks: string[]; missing: string[] };
  sections: Array<{ name: string; script: number; style: number }>;
}

export function bundleSizes(dist = "dist"): BundleSizes {
  const m = readManifest(dist);
  const first = m.firstScreen();
  const sections = m.lazy.map((key) => ({
    name: m.name(key),
    ...m.size(m.closure([key]), first),
  }));
  const own = m.size(first);
  const row = m.firstRow();
  return {
    firstScreen: { script: own.script, style: own.style + m.pageStyle() },
    firstRow: { script: m.size(row).script, chunks: [...row].map(m.name), missing: m.firstRowMissing() },
    sections,
  };
}
