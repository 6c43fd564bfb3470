import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { firstScreenMarkup, themeStyleSheet } from "./src/platform/ui/first_screen.ts";
import { settingNames } from "./src/setting_names.ts";

/**
 * The built module carries its own Content-Security-Policy: only its own scripts run, and it talks only to the
 * configured services. A host that serves the files from its assets gets the policy with them.
 */
function contentSecurityPolicy(env: Record<string, string | undefined>): Plugin {
  const origin = (url: string | undefined) => (url ? new URL(url).origin : "");
  const connect = ["VITE_IDP_BASE", "VITE_TREE_HOLE_BASE", "VITE_REAL_NAME_TREE_HOLE_BASE", "VITE_COURSE_EVAL_BASE"]
    .map((name) => origin(env[name]))
    .join(" ");
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    // MUI writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join("; ");
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" },
    ],
  };
}

/**
 * The module's page carries its first screen and theme, drawn before any script has run, and in a build it fetches
 * the root's code (React with it) ahead: the entry imports that code only once the first resume has sent its
 * requests, and by then it should be there and compiled.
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
        const preload: string[] = [];
        const styles: string[] = [];
        const visit = (name: string) => {
          const chunk = bundle?.[name];
          if (chunk?.type !== "chunk" || chunk.isEntry || preload.includes(name)) return;
          preload.push(name);
          // The first screen is drawn in the root's styles.
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
          for (const imported of chunk.imports) visit(imported);
        };
        if (bundle !== undefined) {
          const root = Object.values(bundle).find(
            (c) => c.type === "chunk" && c.facadeModuleId?.endsWith("/src/root.tsx"),
          );
          if (root === undefined) throw new Error("The build has no chunk for src/root.tsx");
          visit(root.fileName);
        }
        // The entry runs as soon as it has come and before the first paint, and the root's code is fetched behind
        // it, so the resume's first host call waits neither for the first screen's paint nor for React's compile.
        const entry = '<script type="module" crossorigin src=';
        const page =
          bundle === undefined
            ? html
            : html.replace(entry, '<script type="module" async blocking="render" crossorigin src=');
        return {
          html: page.replace('<div id="root"></div>', `<div id="root">${firstScreenMarkup}</div>`),
          tags: [
            { tag: "style", children: themeStyleSheet, injectTo: "head" },
            ...styles.map((file) => ({
              tag: "link",
              attrs: { rel: "stylesheet", crossorigin: true, href: `${base}${file}` },
              injectTo: "head" as const,
            })),
            ...preload
              .filter((file) => !html.includes(`${base}${file}`))
              .map((file) => ({
                tag: "link",
                attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}`, fetchpriority: "low" },
                injectTo: "head" as const,
              })),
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
  const startsWith = ["/index.html", "/src/root.tsx", "/src/platform/data/json_parse.ts", "/home.tsx"];
  return {
    name: "eager-compile",
    apply: "build",
    enforce: "post",
    generateBundle(_, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((c) => (c.type === "chunk" ? [[c.fileName, c] as const] : [])),
      );
      const eager = new Set<string>();
      const visit = (name: string) => {
        if (eager.has(name)) return;
        eager.add(name);
        for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
      };
      for (const chunk of chunks.values()) {
        if (startsWith.some((end) => chunk.facadeModuleId?.endsWith(end))) visit(chunk.fileName);
      }
      for (const name of eager) {
        const chunk = chunks.get(name);
        if (chunk) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const missing = settingNames.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(`Missing build settings: ${missing.join(", ")} (set them in .env.${mode} or the environment)`);
  }
  return {
    plugins: [react(), contentSecurityPolicy(env), firstScreen(), eagerCompile()],
    // Its own dependency cache: the host simulator's dev server runs beside this one, and a shared cache would be
    // rewritten by whichever started last, leaving the other's pages with "504 Outdated Optimize Dep".
    cacheDir: "node_modules/.vite/module",
    server: {
      host: "127.0.0.1",
      port: 5173,
      strictPort: true,
      // Only the module's own files and its packages: the rest of the checkout (the dev stack's databases under
      // dev/data/, its sources, its settings) is not the module's to serve.
      fs: { allow: ["index.html", "src", "node_modules"] },
    },
    preview: {
      host: "127.0.0.1",
      port: 5173,
      strictPort: true,
      // Only the configured host may frame the module.
      headers: { "Content-Security-Policy": `frame-ancestors ${env.VITE_HOST_ORIGIN}` },
    },
    build: {
      outDir: "dist",
      target: "es2022",
      sourcemap: false,
      manifest: true,
      // The host check page ships beside the module, for host teams to load instead of it.
      rolldownOptions: { input: { index: "index.html", "host-check": "host-check.html" } },
    },
  };
});
