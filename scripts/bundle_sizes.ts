// Gzipped sizes of the built module: the first screen (the entry and everything it imports statically, loaded
// before HomePage shows) and each section (loaded when its route is first shown).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export interface BundleSizes {
  firstScreen: { script: number; style: number };
  sections: Array<{ name: string; script: number; style: number }>;
}

export function bundleSizes(dist = "dist"): BundleSizes {
  const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as Record<string, Chunk>;
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
  const closure = (keys: string[], seen: Set<string>) => {
    for (const key of keys) {
      if (seen.has(key)) continue;
      seen.add(key);
      closure(manifest[key]?.imports ?? [], seen);
    }
    return seen;
  };
  const sum = (keys: Iterable<string>, exclude = new Set<string>()) => {
    let script = 0;
    let style = 0;
    for (const key of keys) {
      if (exclude.has(key)) continue;
      const chunk = manifest[key] as Chunk;
      script += gz(chunk.file);
      for (const css of chunk.css ?? []) style += gz(css);
    }
    return { script, style };
  };
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry) as string;
  const first = closure([entry], new Set());
  const sections = (manifest[entry]?.dynamicImports ?? []).map((key) => ({
    name: manifest[key]?.src ?? key,
    ...sum(closure([key], new Set()), first),
  }));
  return { firstScreen: sum(first), sections };
}
