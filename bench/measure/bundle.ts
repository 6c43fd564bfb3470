// Bundle: the gzipped sizes of scripts/bundle_sizes.ts, and which lazy chunks the first screen actually fetched.
import { join } from "node:path";
import { type BundleSizes, bundleSizes, firstScreenTarget, readManifest } from "../../scripts/bundle_sizes";

export interface BundleResult extends BundleSizes {
  /** The benchmark's target for the first screen, in bytes of gzipped script (`npm test` gates the first row). */
  target: number;
  /** Chunks that a section loads later (pages it opens, dialogs), with what each adds to the section. */
  nested: Array<{ name: string; from: string; script: number; style: number }>;
}

export function benchBundle(root: string): BundleResult {
  const dist = join(root, "dist");
  return { ...bundleSizes(dist), target: firstScreenTarget, nested: nestedChunks(dist) };
}

/** Each dynamic import of a section's chunks, sized by what it adds to the first screen and the section. */
function nestedChunks(dist: string): BundleResult["nested"] {
  const m = readManifest(dist);
  const first = m.firstScreen();
  const result: BundleResult["nested"] = [];
  for (const section of m.lazy) {
    const loaded = m.closure([section], new Set(first));
    const visited = new Set<string>();
    const walk = (keys: readonly string[]) => {
      for (const key of keys) {
        if (visited.has(key) || loaded.has(key)) continue;
        visited.add(key);
        result.push({ name: m.name(key), from: m.name(section), ...m.size(m.closure([key]), loaded) });
        walk(m.chunks[key]?.dynamicImports ?? []);
      }
    };
    walk([...loaded].filter((key) => !first.has(key)).flatMap((key) => m.chunks[key]?.dynamicImports ?? []));
  }
  return result;
}

/** Lazy chunks (by source name) whose file is among `loadedPaths`, the script paths a page fetched. */
export function lazyChunksLoaded(root: string, loadedPaths: readonly string[]): { loaded: string[]; lazy: string[] } {
  const m = readManifest(join(root, "dist"));
  const lazy = m.lazy;
  const loaded = lazy.filter((key) => {
    const file = m.chunks[key]?.file;
    return file !== undefined && loadedPaths.some((path) => path.endsWith(`/${file}`));
  });
  return { loaded: loaded.map(m.name), lazy: lazy.map(m.name) };
}
