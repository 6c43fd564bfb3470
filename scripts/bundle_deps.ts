// What each dependency adds to the first screen and to the sections, in gzipped script: the module is built into a
// scratch directory and every chunk's gzipped size is shared among its packages in proportion to the gzipped size
// of each package's own code in that chunk (the bundler reports modules' code before minifying, so the shares,
// not those sizes, are what is kept).
// `node --import tsx scripts/bundle_deps.ts`
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "vite";

type Bundle = Parameters<NonNullable<Extract<Plugin["generateBundle"], (...args: never[]) => unknown>>>[1];
type OutputChunk = Extract<Bundle[string], { type: "chunk" }>;

/** The package a module belongs to: its npm package, or its folder under src/. */
function packageOf(id: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id.slice(id.lastIndexOf("node_modules/")));
  if (inModules) return inModules[1] as string;
  const inSrc = /\/src\/([^/]+)(\/[^/]+)?/.exec(id);
  if (inSrc) return inSrc[2] ? `src/${inSrc[1]}` : "src (root)";
  return "(bundler runtime)";
}

const gz = (text: string) => gzipSync(text).length;

/** Each package's share of the chunk's real gzipped size. */
function shares(chunk: OutputChunk): Map<string, number> {
  const code = new Map<string, string>();
  for (const [id, module] of Object.entries(chunk.modules)) {
    const name = packageOf(id);
    code.set(name, (code.get(name) ?? "") + (module.code ?? ""));
  }
  const weights = new Map([...code].map(([name, text]) => [name, gz(text)]));
  const total = [...weights.values()].reduce((a, b) => a + b, 0) || 1;
  const size = gz(chunk.code);
  return new Map([...weights].map(([name, w]) => [name, (size * w) / total]));
}

function firstScreenChunks(chunks: OutputChunk[]): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  // The entries, and the root that the module's page fetches with its entry.
  for (const c of chunks) if (c.isEntry || c.facadeModuleId?.endsWith("/src/root.tsx")) visit(c.fileName);
  return seen;
}

export async function dependencySizes() {
  const outDir = mkdtempSync(join(tmpdir(), "bundle-deps-"));
  let chunks: OutputChunk[] = [];
  const collect: Plugin = {
    name: "collect-chunks",
    generateBundle(_, bundle) {
      chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === "chunk");
    },
  };
  try {
    await build({
      configFile: "vite.config.ts",
      mode: "development",
      logLevel: "warn",
      plugins: [collect],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  const first = firstScreenChunks(chunks);
  const table = new Map<string, { first: number; later: number }>();
  for (const chunk of chunks) {
    for (const [name, bytes] of shares(chunk)) {
      const row = table.get(name) ?? { first: 0, later: 0 };
      if (first.has(chunk.fileName)) row.first += bytes;
      else row.later += bytes;
      table.set(name, row);
    }
  }
  const total = (key: "first" | "later") => [...table.values()].reduce((sum, r) => sum + r[key], 0);
  return { rows: [...table].sort((a, b) => b[1].first - a[1].first), first: total("first"), later: total("later") };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { rows, first, later } = await dependencySizes();
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(9);
  console.log("Gzipped script by package");
  console.log(`${"package".padEnd(28)} first screen   lazy chunks`);
  for (const [name, r] of rows) console.log(`${name.padEnd(28)} ${kb(r.first)}      ${kb(r.later)}`);
  console.log(`${"total".padEnd(28)} ${kb(first)}      ${kb(later)}`);
}
