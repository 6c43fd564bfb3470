// Builds the module and the bare page, and runs the dev stack for the benchmarks as the browser tests do: the built
// module in preview, fresh test data, every server on loopback.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { connect } from "node:net";
import { join } from "node:path";
import { build } from "vite";
import { dev } from "../dev/settings";
import { hostOrigin, moduleOrigin } from "../e2e/host_driver";
import { baselineBase } from "./baseline";
import { type LinkProxy, startLinkProxy } from "./link_proxy";

const { webkitHostControl: _notStarted, ...stackPorts } = dev.ports;
export const hostUrl = `${hostOrigin}/`;
export const moduleUrl = `${moduleOrigin}/`;
/** The bare page lives in the module's dist/, so that vite preview serves it on the module's origin. */
export const bareUrl = `${moduleOrigin}/bench-bare/index.html`;
/** The module of another commit (`--baseline`), built with this base into dist/bench-baseline/. */
export const baselineUrl = `${moduleOrigin}${baselineBase}index.html`;
export const bareListUrl = (rows: number, rowHeight: number) =>
  `${moduleOrigin}/bench-bare/list.html?rows=${rows}&rowHeight=${rowHeight}`;

/** `readable` keeps the names of functions (no minifying), so that CPU profiles say what ran. */
export function buildModule(root: string, options: { readable?: boolean } = {}): void {
  const readable = options.readable ? ["--minify", "false"] : [];
  execFileSync("npx", ["vite", "build", "--mode", "development", "--logLevel", "warn", ...readable], {
    cwd: root,
    stdio: "inherit",
  });
}

/** After the module's build, which empties dist/. */
export async function buildBarePage(root: string): Promise<void> {
  await build({
    configFile: false,
    root: join(root, "bench", "bare"),
    base: "/bench-bare/",
    // The page reads the same namespace, host origin and service address as the module.
    envDir: root,
    mode: "development",
    logLevel: "warn",
    build: {
      outDir: join(root, "dist", "bench-bare"),
      emptyOutDir: true,
      target: "es2022",
      rolldownOptions: {
        input: { index: join(root, "bench", "bare", "index.html"), list: join(root, "bench", "bare", "list.html") },
      },
    },
  });
}

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

export interface Stack {
  stop(): Promise<void>;
}

let running: LinkProxy | undefined;

/** How the round trips name the stack's ports. */
export const portNames: Record<number, string> = {
  [dev.ports.idp]: "identity provider",
  [dev.ports.treeHole]: "tree hole",
  [dev.ports.realNameTreeHole]: "real-name tree hole",
  [dev.ports.courseEval]: "course evaluation",
  [dev.ports.module]: "module's files",
  [dev.ports.host]: "host",
};

/** The link between the phone and every server of the stack, once the stack runs. */
export function link(): LinkProxy {
  if (running === undefined) throw new Error("The link proxy runs with the stack; start the stack first");
  return running;
}

/**
 * Starts `dev/start.ts --test --preview` as a child process and waits for its ready line. Access tokens live an
 * hour here instead of the test stack's minute: the resume benchmark needs the stored record to stay unexpired
 * for the whole run, so that neither page talks to the identity provider on resume. The link proxy (`link()`)
 * starts with it, on the same ports of 127.0.0.2.
 */
export async function startStack(root: string): Promise<Stack> {
  const taken: number[] = [];
  for (const port of Object.values(stackPorts)) if (await portTaken(port)) taken.push(port);
  if (taken.length > 0) {
    throw new Error(
      `Port ${taken.join(", ")} already in use: another dev stack (npm start or the browser tests) is running; stop it first.`,
    );
  }
  const child = spawn(process.execPath, ["--import", "tsx", "dev/start.ts", "--test", "--preview"], {
    cwd: root,
    env: { ...process.env, DEV_ACCESS_TOKEN_TTL: "3600" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The dev stack did not start within 60 s:\n${output}`)), 60_000);
    const onData = () => {
      if (!output.includes("Dev stack ready")) return;
      clearTimeout(timer);
      resolve();
    };
    child.stdout?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The dev stack stopped (exit ${code}):\n${output}`));
    });
  });
  // Every port of the stack, so that the browser's resolver rule sends nothing past the proxy.
  const proxy = await startLinkProxy(Object.values(stackPorts)).catch(async (error: unknown) => {
    await stopChild(child);
    throw error;
  });
  running = proxy;
  return {
    stop: async () => {
      running = undefined;
      await proxy.close();
      await stopChild(child);
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 10_000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
}
