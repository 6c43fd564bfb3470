import { createHash } from "node:crypto";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin, type Rollup } from "vite";
import { loopbackHostNames, loopbackOnly } from "./dev/loopback.ts";
import { namesOf, rulesFor } from "./scripts/first_screen_styles.ts";
import { codeAfterPaintMeta } from "./src/platform/core/code_after_paint.ts";
import { firstScreenMarkup, themeStyleSheet } from "./src/platform/ui/first_screen.ts";
import { wholeStylesheetId } from "./src/platform/ui/page_styles.ts";
import { settingNames } from "./src/setting_names.ts";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Stands in the policy for the hashes of the page's own inline styles, which are known once the page is written. */
const styleHashes = "inline-style-hashes";

/** A CSP hash source for an inline style of exactly `text`. */
export function styleHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/**
 * Writes the page's stylesheet into the page, so that the first paint waits for no request, and lets the policy
 * admit each inline style of the written page by its hash, and the empty style elements that MUI's style engine
 * fills through the style sheet's interface, which the policy does not govern. No other inline style runs.
 * With `firstScreen`, the page parses before its first paint only the rules that may style its elements as written;
 * the whole sheet follows them in a template, for the entry to put in their place (page_styles.ts).
 */
export function inlineStylesAndHashes(
  html: string,
  stylesheets: ReadonlyMap<string, string>,
  options: { firstScreen?: boolean } = {},
): string {
  const linked = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g;
  const names = options.firstScreen ? namesOf(/<body[\s>][\s\S]*<\/body>/.exec(html)?.[0] ?? "") : undefined;
  const page = html.replace(linked, (link, href: string) => {
    const css = stylesheets.get(href);
    if (css === undefined) return link;
    if (/<\/style/i.test(css)) throw new Error(`${href} cannot be written into a style element`);
    const first = names === undefined ? css : rulesFor(css, names);
    if (first === css) return `<style>${css}</style>`;
    return `<style>${first}</style><template id="${wholeStylesheetId}"><style>${css}</style></template>`;
  });
  const inline = [...page.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/g)].map((m) => m[1] as string);
  const sources = [...new Set(["", ...inline].map(styleHash))].join(" ");
  if (!page.includes(styleHashes)) throw new Error("The page has no policy to list its inline styles in");
  return page.replace(styleHashes, sources);
}

/**
 * The built module carries its own Content-Security-Policy: only its own scripts run, its styles are the inline
 * ones listed by hash (and stylesheets of its own origin), and it talks only to the configured services. A host that
 * serves the files from its assets gets the policy with them.
 */
function contentSecurityPolicy(env: Record<string, string | undefined>): Plugin[] {
  const origin = (url: string | undefined) => (url ? new URL(url).origin : "");
  const connect = ["VITE_IDP_BASE", "VITE_TREE_HOLE_BASE", "VITE_REAL_NAME_TREE_HOLE_BASE", "VITE_COURSE_EVAL_BASE"]
    .map((name) => origin(env[name]))
    .join(" ");
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' ${styleHashes}`,
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join("; ");
  let base = "/";
  return [
    {
      name: "content-security-policy",
      apply: "build",
      transformIndexHtml: () => [
        { tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" },
      ],
    },
    {
      name: "inline-styles",
      apply: "build",
      enforce: "post",
      configResolved: (config) => {
        base = config.base;
      },
      generateBundle(_, bundle) {
        const stylesheets = new Map<string, string>();
        for (const file of Object.values(bundle))
          if (file.type === "asset" && file.fileName.endsWith(".css"))
            stylesheets.set(`${base}${file.fileName}`, String(file.source));
        for (const file of Object.values(bundle))
          if (file.type === "asset" && file.fileName.endsWith(".html"))
            file.source = inlineStylesAndHashes(String(file.source), stylesheets, {
              firstScreen: file.fileName === "index.html",
            });
      },
    },
  ];
}

/** The root's tree and React, which the entry imports once the first resume has sent its requests. */
const rootModule = "/src/root.tsx";
const jsonReaderModule = "/src/platform/data/json_strict.ts";

/** The chunks whose modules end with one of `ends`, and every chunk they import statically, each once. */
function staticClosure(bundle: OutputBundle, ends: readonly string[]): OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk");
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (chunk === undefined || seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const imported of chunk.imports) visit(byName.get(imported));
  };
  for (const chunk of chunks) if (ends.some((end) => chunk.facadeModuleId?.endsWith(end))) visit(chunk);
  return [...seen.values()];
}

/**
 * The module's page carries its first screen and theme, drawn before any script has run, and in a build it names
 * the root's code (React with it) for the entry to fetch ahead: the entry imports that code only once the first
 * resume has sent its requests, and by then it should be there and compiled.
 */
function firstScreen(): Plugin {
  let base = "/";
  return {
    name: "first-screen",
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (html, { path, bundle }) => {
        if (path !== "/index.html") return html;
        if (!html.includes('<div id="root"></div>'))
          throw new Error("index.html has no empty #root for the first screen");
        const chunks = (ends: string[]) =>
          bundle === undefined
            ? []
            : staticClosure(bundle, ends)
                .filter((c) => !c.isEntry)
                .map((c) => c.fileName);
        const root = chunks([rootModule]);
        if (bundle !== undefined && root.length === 0) throw new Error(`The build has no chunk for ${rootModule}`);
        // The entry's own imports are fetched at the entry's priority (the build adds no preload links of its own),
        // the root's behind them. The page's one stylesheet, written into it, draws the first screen.
        // The one-pass JSON reader reads the stored record before the first request can go out; fetched only once
        // the entry runs, it cost a host that serves the files from a server one more round trip on every start.
        const entryImports = [...new Set([...chunks(["/index.html"]), ...chunks([jsonReaderModule])])];
        // The root's code is named for the entry, which asks for it once the first screen has been painted: preloaded
        // from here, it came while the page was parsed and its compile held that first frame back.
        const later = root.filter((file) => !entryImports.includes(file));
        // The entry runs as soon as it has come. The first screen's paint is not held for it (no blocking="render"):
        // held, it falls between the first host call and its answer.
        const entry = '<script type="module" crossorigin src=';
        if (bundle !== undefined && !html.includes(entry)) throw new Error("The built page has no entry script tag");
        const page = bundle === undefined ? html : html.replace(entry, '<script type="module" async crossorigin src=');
        return {
          html: page.replace('<div id="root"></div>', `<div id="root">${firstScreenMarkup}</div>`),
          tags: [
            { tag: "style", children: themeStyleSheet, injectTo: "head" },
            ...entryImports.map((file) => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
              injectTo: "head" as const,
            })),
            ...(later.length === 0
              ? []
              : [
                  {
                    tag: "meta",
                    attrs: { name: codeAfterPaintMeta, content: later.map((file) => `${base}${file}`).join(" ") },
                    injectTo: "head" as const,
                  },
                ]),
          ],
        };
      },
    },
  };
}

/**
 * The chunks that a cold start runs (the entry, the root, the JSON reader, each section's page and what they import)
 * ask V8 to compile every function while the file streams in, off the main thread, instead of on each function's
 * first call on it. The pages a section opens later stay compiled on demand.
 */
function eagerCompile(): Plugin {
  const coldStartModules = ["/index.html", rootModule, jsonReaderModule, "/home.tsx"];
  return {
    name: "eager-compile",
    apply: "build",
    enforce: "post",
    generateBundle(_, bundle) {
      for (const chunk of staticClosure(bundle, coldStartModules)) {
        chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

/**
 * Dynamic imports load their chunk and nothing else: with no preload links and one stylesheet in the page,
 * the build's preload helper has nothing to fetch beside a chunk, and it is 0.7 KB gzipped of the entry.
 */
function plainDynamicImports(): Plugin {
  const helper = "\0vite/preload-helper.js";
  return {
    name: "plain-dynamic-imports",
    apply: "build",
    enforce: "pre",
    load: (id) => (id === helper ? "export const __vitePreload = (load) => load();" : undefined),
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const missing = settingNames.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(`Missing build settings: ${missing.join(", ")} (set them in .env.${mode} or the environment)`);
  }
  const port = 5173;
  // Vite 8 lets in any IP address and localhost names by default; loopbackOnly() narrows the dev and preview
  // servers to loopback names and their port, and allowedHosts holds the HMR socket, which it does not see, to the
  // same names. Nothing is fetched from the module's server by another origin (the host frames it), so CORS, which
  // by default answers every 127.0.0.1 page, names the module's own origin only.
  const loopback = {
    host: "127.0.0.1",
    port,
    strictPort: true,
    allowedHosts: loopbackHostNames,
    cors: { origin: [`http://127.0.0.1:${port}`] },
  };
  return {
    plugins: [
      react(),
      contentSecurityPolicy(env),
      firstScreen(),
      eagerCompile(),
      plainDynamicImports(),
      loopbackOnly(),
    ],
    // Its own dependency cache: the host simulator's dev server runs beside this one, and a shared cache would be
    // rewritten by whichever started last, leaving the other's pages with "504 Outdated Optimize Dep".
    cacheDir: "node_modules/.vite/module",
    server: {
      ...loopback,
      // Only the module's own files and its packages: the rest of the checkout (the dev stack's databases under
      // dev/data/, its sources, its settings) is not the module's to serve.
      fs: { allow: ["index.html", "src", "node_modules"] },
    },
    preview: {
      ...loopback,
      // Only the configured host may frame the module.
      headers: { "Content-Security-Policy": `frame-ancestors ${env.VITE_HOST_ORIGIN}` },
    },
    build: {
      outDir: "dist",
      target: "es2022",
      sourcemap: false,
      manifest: true,
      // One stylesheet, written into the page, and no preload links for lazy chunks: the helper that adds them
      // queries and writes the document's head on every dynamic import, a few milliseconds on a slow phone each
      // time, in the middle of the sign-in's host calls; a lazy chunk's own imports come from disk right after it.
      cssCodeSplit: false,
      modulePreload: false,
      // The host check page ships beside the module, for host teams to load instead of it.
      rolldownOptions: {
        input: { index: "index.html", "host-check": "host-check.html" },
        // jsonc-parser's index pulls in its formatter, whose top level builds 1,220 indentation strings for
        // nothing; its package.json does not say that it is free of side effects, but it has no others.
        treeshake: { moduleSideEffects: [{ test: /[\\/]node_modules[\\/]jsonc-parser[\\/]/, sideEffects: false }] },
      },
    },
  };
});
