// Bundle: the gzipped sizes of scripts/bundle_sizes.ts, and which lazy chunks the first screen actually fetched.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type BundleSizes, bundleSizes } from "../scripts/bundle_sizes";

export interface BundleResult extends BundleSizes {
  /** The budget that scripts/bundle_budget.ts holds `npm test` to, in bytes of gzipped script. */
  budget: number;
}

export const firstScreenBudget = 120 * 1024;

export function benchBundle(root: string): BundleResult {
  return { ...bundleSizes(join(root, "dist")), budget: firstScreenBudget };
}

/** Lazy chunks (by source name) whose file is among `loadedPaths`, the script paths a page fetched. */
export function lazyChunksLoaded(root: string, loadedPaths: readonly string[]): { loaded: string[]; lazy: string[] } {
  const manifest = JSON.parse(readFileSync(join(root, "dist", ".vite", "manifest.json"), "utf8")) as Record<
    string,
    { file: string; src?: string; isEntry?: boolean; dynamicImports?: string[] }
  >;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  const lazy = entry?.dynamicImports ?? [];
  const loaded = lazy.filter((key) => {
    const file = manifest[key]?.file;
    return file !== undefined && loadedPaths.some((path) => path.endsWith(`/${file}`));
  });
  return { loaded: loaded.map((key) => manifest[key]?.src ?? key), lazy: lazy.map((key) => manifest[key]?.src ?? key) };
}
