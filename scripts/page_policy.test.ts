// @vitest-environment node
// The built page's Content-Security-Policy against the page itself: its stylesheet is inline, and the policy admits
// exactly the inline styles the page carries (and the empty ones MUI's style engine fills), nothing else inline.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { inlineStylesAndHashes, styleHash } from "../vite.config";
import { readManifest } from "./bundle_sizes";

/**
 * Builds the site once into a temporary directory, then reads the written HTML, stylesheet and
 * manifest back as text. Most tests compare these outputs with each other, so they need the build
 * to have ended but not one another. One test needs no build: it hands a small page straight to
 * the function that inlines styles and writes their hashes.
 */
const root = fileURLToPath(new URL("../", import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), "page-policy-"));

// The build gets a minute, as it would outlast Vitest's default limit for a hook. A status other
// than 0, including the null of a killed process, stops the tests before they read a partial
// output.
beforeAll(() => {
  const run = spawnSync("npx", ["vite", "build", "--mode", "development", "--logLevel", "error", "--outDir", outDir], {
    cwd: root,
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(run.stderr);
}, 60_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * Maps a directive's name to its sources: `style-src &#39;self&#39;` becomes `style-src` with
 * `["'self'"]`. The quotes are decoded first because they are part of a source's spelling, and the
 * hashes compared later carry them too.
 */
function policyOf(html: string): Map<string, string[]> {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1];
  if (content === undefined) throw new Error("no policy");
  const text = content.replaceAll("&#39;", "'");
  return new Map(
    text.split(";").map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name as string, sources];
    }),
  );
}

/** The built stylesheet's file, as the manifest names it. */
function cssFile(): string {
  const css = Object.values(readManifest(outDir).chunks).find((c) => c.file.endsWith(".css"));
  if (css === undefined) throw new Error("The manifest names no stylesheet");
  return css.file;
}

/**
 * Finds bare `<style>` tags only, including the one inside the template, so the whole sheet's hash
 * is expected in the policy as well.
 */
const inlineStyles = (html: string) => [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] as string);

describe.each(["index.html", "host-check.html"])("the built %s", (page) => {
  test("lets in by hash its own inline styles and the empty style, and no other inline style", () => {
    const html = readFileSync(join(outDir, page), "utf8");
    const styles = inlineStyles(html);
    // Without a style found, the comparison below would pass on a page that had lost its inline
    // sheet.
    expect(styles.length).toBeGreaterThan(0);
    const sources = policyOf(html).get("style-src");
    // As sets, order and repeats do not matter, but one source too many or too few fails.
    expect(new Set(sources)).toEqual(new Set(["'self'", ...["", ...styles].map(styleHash)]));
    // Attributes are inline styles too, which the policy refuses; so are <style> elements with attributes.
    expect(html).not.toMatch(/\sstyle=/);
    // inlineStyles would overlook a `<style>` with attributes, so the hash comparison is complete
    // only while none exists.
    expect(html).not.toMatch(/<style\s/);
  });
});

test("the module's page carries its stylesheet instead of linking it", () => {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  expect(html).not.toMatch(/rel="stylesheet"/);
  // On an array, toContain asks for an equal element, so one style must match the built file
  // character for character.
  expect(inlineStyles(html)).toContain(readFileSync(join(outDir, cssFile()), "utf8"));
});

test("the page parses only its first screen's rules before its paint, the whole sheet right after them unparsed", () => {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const css = readFileSync(join(outDir, cssFile()), "utf8");
  // The two parts must be adjacent, with no `<` in either sheet. Without a match, the comparison
  // with the file fails on undefined.
  const written = /<style>([^<]*)<\/style><template id="whole-stylesheet"><style>([^<]*)<\/style><\/template>/.exec(
    html,
  );
  expect(written?.[2]).toBe(css);
  const first = written?.[1] ?? "";
  // The bound is relative: a 90,000-character sheet allows fewer than 30,000 characters before the
  // paint.
  expect(first.length).toBeLessThan(css.length / 3);
  // The first screen's own rules, and none of the feed's.
  for (const rule of [".app-shell{", ".page-title{", ".navigator-layer{"]) expect(first).toContain(rule);
  expect(first).not.toMatch(/\.refresh-list-row|\.th-row/);
});

test("a changed style no longer passes: the hash is of the exact text", () => {
  // The placeholder word in the policy is where the hashes go, and the link's href is the key that
  // finds its text in the map.
  const page = '<meta content="style-src inline-style-hashes"><link rel="stylesheet" crossorigin href="/a.css">';
  const written = inlineStylesAndHashes(page, new Map([["/a.css", "b{color:red}"]]));
  expect(written).toContain("<style>b{color:red}</style>");
  expect(written).toContain(styleHash("b{color:red}"));
  expect(written).not.toContain(styleHash("b{color:red} "));
  // The checks above use styleHash on both sides; this literal also catches a change in styleHash
  // itself.
  expect(styleHash("")).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
});

test("the page preloads the entry's own imports and names the root's code, to be fetched after its first paint", () => {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const manifest = readManifest(outDir);
  const files = (keys: Iterable<string>) => [...keys].map((key) => manifest.chunks[key]?.file as string);
  // What the entry's closure already loads is taken out of the root's list below, so a shared file
  // is expected among the preloads and not named a second time.
  const early = new Set(files(manifest.closure([manifest.entry, "src/platform/data/json_strict.ts"])));
  const root = files(manifest.closure(["src/root.tsx"])).filter((file) => !early.has(file));
  const preloaded = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/([^"]+)">/g)].map((m) => m[1]);
  const named = /<meta name="code-after-paint" content="([^"]+)">/.exec(html)?.[1]?.split(" ") ?? [];
  const entryFile = manifest.chunks[manifest.entry]?.file;
  // The entry's own file is in its closure but is not expected as a preload.
  expect(new Set(preloaded)).toEqual(new Set([...early].filter((file) => file !== entryFile)));
  expect(new Set(named)).toEqual(new Set(root.map((file) => `/${file}`)));
  // Two empty sets would be equal too, so the root must have files of its own.
  expect(root.length).toBeGreaterThan(1);
});
