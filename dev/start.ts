// Starts the whole dev stack in one process: identity provider, the three services, the host simulator and the
// module itself. `--test` is the browser tests' stack (short-lived tokens, fresh data); `--preview` serves the
// built module from dist/ instead of the dev server.
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startIdp } from "./idp/server";
import { dev } from "./settings";

interface Running {
  close(): Promise<void>;
}

interface Part {
  /** Position in the start order: the servers others depend on come first (the services fetch the provider's
   * keys, the host frames the module). The ready message lists the parts in the order written below. */
  startOrder: number;
  name: string;
  address: string;
  start(): Promise<Running | undefined>;
}

const flags = new Set(process.argv.slice(2));
for (const flag of flags) {
  if (flag !== "--test" && flag !== "--preview") {
    console.error(`Unknown option ${flag}; the options are --test and --preview.`);
    process.exit(2);
  }
}
const testMode = flags.has("--test");
const previewMode = flags.has("--preview");
const root = fileURLToPath(new URL("../", import.meta.url));

if (previewMode && !existsSync(join(root, "dist", "index.html"))) {
  console.error("dist/ holds no build; run `npx vite build --mode development` first.");
  process.exit(2);
}

const dataDir = testMode ? dev.testDataDir : dev.dataDir;
if (testMode) rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });

/**
 * Loads a start function of a part that may not be written yet. The module is named by a computed URL so that
 * the type check does not depend on it; its shape is checked here instead.
 */
async function starter<Options>(file: string, name: string): Promise<((o: Options) => Promise<Running>) | undefined> {
  const url = new URL(file, import.meta.url);
  let loaded: Record<string, unknown>;
  try {
    loaded = await import(url.href);
  } catch (err) {
    const missing = (err as NodeJS.ErrnoException).code === "ERR_MODULE_NOT_FOUND";
    if (missing && String((err as Error).message).includes(fileURLToPath(url))) {
      const text = `dev/${file.replace(/^\.\//, "")} is not there yet`;
      if (testMode) throw new Error(`${text}; the test stack needs every part.`);
      console.warn(`Skipping: ${text}.`);
      return undefined;
    }
    throw err;
  }
  const fn = loaded[name];
  if (typeof fn !== "function") throw new Error(`dev/${file.replace(/^\.\//, "")} does not export ${name}()`);
  return fn as (o: Options) => Promise<Running>;
}

async function startTreeHole(port: number, anonymous: boolean, dbFile: string) {
  const start = await starter<{ port: number; anonymous: boolean; dbFile: string }>(
    "./services/tree_hole.ts",
    "startTreeHole",
  );
  return start?.({ port, anonymous, dbFile: join(dataDir, dbFile) });
}

async function startModule(): Promise<Running> {
  const vite = await import("vite");
  const inline = {
    configFile: join(root, "vite.config.ts"),
    root,
    // The module is built against the dev stack's settings in both cases.
    mode: "development",
    clearScreen: false,
    logLevel: testMode ? ("warn" as const) : ("info" as const),
  };
  if (previewMode) {
    return vite.preview({ ...inline, preview: { port: dev.ports.module, strictPort: true } });
  }
  const server = await vite.createServer({ ...inline, server: { port: dev.ports.module, strictPort: true } });
  await server.listen();
  return server;
}

const parts: Part[] = [
  {
    startOrder: 5,
    name: "Host simulator",
    address: dev.hostOrigin,
    start: async () => (await starter<{ port: number }>("./host/server.ts", "startHost"))?.({ port: dev.ports.host }),
  },
  {
    startOrder: 4,
    name: previewMode ? "Module (built)" : "Module",
    address: dev.moduleOrigin,
    start: startModule,
  },
  {
    startOrder: 0,
    name: "Identity provider",
    address: dev.idpBase,
    start: () =>
      startIdp({ port: dev.ports.idp, accessTokenTtl: testMode ? dev.testAccessTokenTtl : dev.accessTokenTtl }),
  },
  {
    startOrder: 1,
    name: "Tree hole",
    address: dev.treeHoleBase,
    start: () => startTreeHole(dev.ports.treeHole, true, "tree_hole.sqlite"),
  },
  {
    startOrder: 2,
    name: "Real-name tree hole",
    address: dev.realNameTreeHoleBase,
    start: () => startTreeHole(dev.ports.realNameTreeHole, false, "real_name_tree_hole.sqlite"),
  },
  {
    startOrder: 3,
    name: "Course evaluation",
    address: dev.courseEvalBase,
    start: async () =>
      (await starter<{ port: number; dbFile: string }>("./services/course_eval.ts", "startCourseEval"))?.({
        port: dev.ports.courseEval,
        dbFile: join(dataDir, "course_eval.sqlite"),
      }),
  },
];

const running: Running[] = [];
let stopping = false;

async function stop(code: number): Promise<never> {
  if (stopping) process.exit(code);
  stopping = true;
  for (const part of running.reverse()) {
    await part.close().catch((err: Error) => console.error(`While stopping: ${err.message}`));
  }
  process.exit(code);
}

process.on("SIGINT", () => void stop(0));
process.on("SIGTERM", () => void stop(0));

const byStart = [...parts].sort((a, b) => a.startOrder - b.startOrder);
const started = new Set<Part>();
try {
  for (const part of byStart) {
    // A part that hangs would otherwise leave only silence behind, in a terminal or a test run's log.
    const slow = setTimeout(
      () => console.error(`Still starting the ${part.name} (${part.address}) after 20 s…`),
      20_000,
    );
    const server = await part.start().finally(() => clearTimeout(slow));
    if (server === undefined) continue;
    running.push(server);
    started.add(part);
  }
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  if (e.code === "EADDRINUSE" || /already in use/.test(e.message)) {
    console.error(`The dev stack could not start: ${e.message}. Is another dev stack running?`);
  } else if (/is not there yet/.test(e.message)) {
    console.error(`The dev stack could not start: ${e.message}`);
  } else {
    console.error("The dev stack could not start:", err);
  }
  await stop(1);
}

const lines = parts.filter((p) => started.has(p)).map((p) => `  ${p.name}: ${p.address}`);
console.log(
  [
    "",
    `Dev stack ready${testMode ? ` (test mode: fresh data, access tokens live ${dev.testAccessTokenTtl} s)` : ""}.`,
    ...lines,
    `  Data: ${dataDir}`,
    "Open the host simulator in a browser. Ctrl+C stops everything.",
    "",
  ].join("\n"),
);
