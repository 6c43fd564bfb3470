// Who may talk to a dev server: tools on this machine, and requests that name the server by a loopback name and
// its own port. A page whose own name was rebound to 127.0.0.1 (DNS rebinding) sends that name in Host, so it gets
// a refusal instead of the answers.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Plugin } from "vite";

/** The names under which the dev servers answer, each with its own port. */
export const loopbackHostNames = ["127.0.0.1", "localhost", "[::1]"];

const hostPattern = /^(127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})$/i;

/** Whether a Host header names this machine's loopback and the port the request came in on. */
export function isOwnLoopbackHost(host: string | undefined, port: number): boolean {
  const m = hostPattern.exec(host ?? "");
  return m !== null && Number(m[2]) === port;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

export const foreignHostAnswer = {
  status: 421,
  body: {
    error: "misdirected_request",
    message: "This dev server answers only 127.0.0.1, localhost or [::1] and its port.",
  },
};

/**
 * Answers 421 and returns true when the request does not name this server. A request injected in-process (a unit
 * test's Fastify inject) has no socket port and nothing to guard.
 */
export function refuseForeignHost(req: IncomingMessage, res: ServerResponse): boolean {
  const port = req.socket.localPort;
  if (port === undefined || isOwnLoopbackHost(req.headers.host, port)) return false;
  res.writeHead(foreignHostAnswer.status, { "content-type": "application/json", "cache-control": "no-store" });
  res.end(JSON.stringify(foreignHostAnswer.body));
  return true;
}

/**
 * The path of a request target as a router sees it, percent-escapes decoded, so that "/%5F%5Fcontrol/…" is known
 * for what it is; a target whose escapes do not decode keeps them.
 */
export function decodedPath(url: string): string {
  const q = url.search(/[?#]/);
  const path = q < 0 ? url : url.slice(0, q);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * For the Vite dev and preview servers. Vite's own check (`allowedHosts`) lets every IP address in and looks at no
 * port; this one, ahead of every page, narrows them to the loopback names and the server's port.
 */
export function loopbackOnly(): Plugin {
  const guard = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (!refuseForeignHost(req, res)) next();
  };
  return {
    name: "loopback-only",
    configureServer: (server) => {
      server.middlewares.use(guard);
    },
    configurePreviewServer: (server) => {
      server.middlewares.use(guard);
    },
  };
}
