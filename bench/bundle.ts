// Bundle: the gzipped sizes of scripts/bundle_sizes.ts, and which lazy chunks the first screen actually fetched.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BundleSizes, bundleSizes } from "../scripts/bundle_sizes";

export interface BundleResult extends BundleSizes {
  /** The budget that scripts/bundle_budget.ts holds `npm test` to, in bytes of gzipped script. */
  budget: number;
  /** Chunks that a section loads later (pages it opens, dialogs), with what each adds to the section. */
  nested: Array<{ name: string; from: string; script: number; style: number }>;
}

type ManifestChunk = {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
};

export const firstScreenBudget = 120 * 1024;

export function benchBundle(root: string): BundleResult {
  return { ...bundleSizes(join(root, "dist")), budget: firstScreenBudget, nested: nestedChunks(join(root, "dist")) };
}

/** Each dynamic import of a section's chunks, sized by what it adds to the first screen and the section. */
function nestedChunks(dist: string): BundleResult["nested"] {
  const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
  const closure = (keys: readonly string[], seen = new Set<string>()) => {
    for (const key of keys) {
      if (seen.has(key)) continue;
      seen.add(key);
      closure(manifest[key]?.imports ?? [], seen);
    }
    return seen;
  };
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry) as string;
  const first = closure([entry]);
  const result: BundleResult["nested"] = [];
  for (const section of manifest[entry]?.dynamicImports ?? []) {
    const loaded = closure([section], new Set(first));
    const visited = new Set<string>();
    const walk = (keys: readonly string[]) => {
      for (const key of keys) {
        if (visited.has(key) || loaded.has(key)) continue;
        visited.add(key);
        let script = 0;
        let style = 0;
        for (const part of closure([key])) {
          if (loaded.has(part)) continue;
          const chunk = manifest[part] as ManifestChunk;
          script += gz(chunk.file);
          for (const css of chunk.css ?? []) style += gz(css);
        }
        result.push({ name: manifest[key]?.src ?? key, from: manifest[section]?.src ?? section, script, style });
        walk(manifest[key]?.dynamicImports ?? []);
      }
    };
    walk([...loaded].filter((key) => !first.has(key)).flatMap((key) => manifest[key]?.dynamicImports ?? []));
  }
  return result;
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
