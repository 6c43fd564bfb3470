// Gzipped sizes of the built module: the first screen (the entry, the root it draws and everything they import
// statically, all fetched by the page's head) and each section (loaded when its route is first shown). The benchmarks read the same
// manifest through `readManifest`.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** What `npm test` allows the first screen, in bytes of gzipped script. */
export const firstScreenBudget = 100 * 1024;
/** Where the first screen is headed; `npm run bench` holds it to this, `npm test` to the budget above. */
export const firstScreenTarget = 100 * 1024;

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
  /** The chunks the page's head fetches: the entry, the root it draws, and their static imports. */
  firstScreen(): Set<string>;
  /** The entry's later parts (sections, the JSON reader, the sign-in code), the root left out. */
  lazy: string[];
  /** Gzipped size of the stylesheets that stand alone in the manifest: the one the page links for every part. */
  pageStyle(): number;
}

/** The root's tree and React: the entry imports them late, but the page's head fetches them with the entry. */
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
  const withRoot = chunks[rootSource] ? [entry, rootSource] : [entry];
  return {
    chunks,
    entry,
    closure,
    size,
    name: (key) => chunks[key]?.src ?? key,
    firstScreen: () => closure(withRoot),
    lazy: (chunks[entry]?.dynamicImports ?? []).filter((key) => key !== rootSource),
    pageStyle: () =>
      Object.values(chunks)
        .filter((c) => c.file.endsWith(".css"))
        .reduce((sum, c) => sum + gz(c.file), 0),
  };
}

export interface BundleSizes {
  firstScreen: { script: number; style: number };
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
  return { firstScreen: { script: own.script, style: own.style + m.pageStyle() }, sections };
}
