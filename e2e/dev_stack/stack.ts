// Starts the stack that `npm start` starts (the module on its Vite dev server, not the build), with the browser
// tests' fresh data, and stops it again. The dependency caches under node_modules/.vite are left as they are.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

export const checkout = fileURLToPath(new URL("../../", import.meta.url));

export interface DevStack {
  /** Everything the stack printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export async function startDevStack(timeoutMs = 120_000): Promise<DevStack> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "dev/start.ts", "--test"], {
    cwd: checkout,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The dev stack did not start in time:\n${text}`)), timeoutMs);
    const take = (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("Dev stack ready")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The dev stack ended (${code}) before it was ready:\n${text}`));
    });
  });
  return {
    output: () => text,
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}
