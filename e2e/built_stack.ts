// The browser tests' stack: the built module as a host would serve it (with its Content-Security-Policy), fresh
// data and short-lived tokens.
import { hostOrigin } from "./host_driver";

/**
 * Ready when the stack says so. Playwright's own check is an HTTP GET without a time limit, so one request that
 * never gets an answer (a port held by a process that no longer runs) would wait out the whole start budget
 * and say nothing; the stack's own line also covers every part, not only the simulator.
 */
export function builtStackServer(cwd = ".") {
  const reuse = process.env.PW_REUSE === "1";
  return {
    command: "npx vite build --mode development --logLevel warn && node --import tsx dev/start.ts --test --preview",
    cwd,
    // A stack already running can only be found by asking it.
    ...(reuse ? { url: hostOrigin, reuseExistingServer: true } : { wait: { stdout: /Dev stack ready/ } }),
    timeout: 240_000,
    stdout: "pipe" as const,
    stderr: "pipe" as const,
  };
}
