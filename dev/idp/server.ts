// The dev identity provider on its own HTTP server, with the page-less interaction and a loopback-only control
// endpoint in front of it.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { decodedPath, isLoopbackAddress, refuseForeignHost } from "../loopback";
import { dev } from "../settings";
import { finishInteraction, interactionPath } from "./interaction";
import { createProvider, routes } from "./provider";

export { sessionCookieFor } from "./session";

export interface IdpStats {
  authorization: number;
  par: number;
  token: { authorization_code: number; refresh_token: number };
}

const emptyStats = (): IdpStats => ({ authorization: 0, par: 0, token: { authorization_code: 0, refresh_token: 0 } });

function send(res: ServerResponse, status: number, body: string, type = "text/plain; charset=utf-8") {
  res.writeHead(status, { "content-type": type, "cache-control": "no-store" });
  res.end(body);
}

// Every sign-in is decided by the host's cookies alone. A provider session left in the sign-in sheet from an earlier
// user would otherwise make the provider end that session first, with a self-submitting page in between.
function dropProviderSession(req: IncomingMessage) {
  const cookie = req.headers.cookie;
  if (cookie === undefined) return;
  req.headers.cookie = cookie
    .split(";")
    .filter((part) => !/^\s*_session(\.sig)?=/.test(part))
    .join(";");
}

export async function startIdp(
  opts: { port?: number; accessTokenTtl?: number } = {},
): Promise<{ close(): Promise<void>; url: string }> {
  const ttl = opts.accessTokenTtl ?? dev.accessTokenTtl;
  if (!Number.isInteger(ttl) || ttl <= 0) throw new Error(`Access-token lifetime must be a positive integer: ${ttl}`);
  const port = opts.port ?? dev.ports.idp;
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  // The issuer names the real port, so that a provider started on port 0 in tests is consistent with itself.
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const provider = createProvider(url, ttl);
  let stats = emptyStats();

  provider.use(async (ctx, next) => {
    try {
      await next();
    } finally {
      const route = ctx.oidc?.route;
      if (route === "authorization") stats.authorization += 1;
      else if (route === "pushed_authorization_request") stats.par += 1;
      else if (route === "token") {
        const grantType = ctx.oidc?.params?.grant_type;
        if (grantType === "authorization_code" || grantType === "refresh_token") stats.token[grantType] += 1;
      }
    }
  });
  provider.on("server_error", (_ctx: unknown, err: Error) => console.error(`identity provider: ${err.message}`));

  const handle = provider.callback();
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    if (refuseForeignHost(req, res)) return;
    const path = new URL(req.url ?? "/", url).pathname;
    // The control routes are matched on the decoded path, and so is their check: "/%5F%5Fcontrol/reset" is one.
    const controlPath = decodedPath(path);
    if (controlPath.startsWith("/__control/")) {
      // Node clients, the only intended users, send no Origin; a page's form post or fetch always does.
      if (!isLoopbackAddress(req.socket.remoteAddress) || req.headers.origin !== undefined) {
        return send(res, 403, "The control endpoint is for local tools only.");
      }
      if (controlPath === "/__control/stats" && req.method === "GET") {
        return send(res, 200, JSON.stringify(stats), "application/json");
      }
      if (controlPath === "/__control/reset" && req.method === "POST") {
        stats = emptyStats();
        return send(res, 204, "");
      }
      return send(res, 404, "unknown control");
    }
    if (interactionPath.test(path) && req.method === "GET") {
      finishInteraction(provider, req, res).catch((err: Error) => {
        // A missing or stale interaction cookie is the sheet's own business; anything else is ours.
        if (err.name !== "SessionNotFound") console.error(`identity provider: interaction failed: ${err.message}`);
        if (!res.headersSent) send(res, 400, "This sign-in has expired or was already used; start it again.");
      });
      return;
    }
    // The provider answers every preflight, because it cannot know the client before the request itself;
    // refusing foreign origins here keeps a browser from even sending them.
    if (req.method === "OPTIONS" && (path === routes.token || path === routes.par)) {
      if (!dev.moduleOrigins.includes(req.headers.origin ?? "")) return send(res, 403, "origin not allowed");
    }
    if (path === routes.authorization || path.startsWith(`${routes.authorization}/`)) dropProviderSession(req);
    void handle(req, res);
  });

  return {
    url,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
