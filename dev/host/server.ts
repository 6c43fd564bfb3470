// The host simulator's own server: a Vite dev server on the host's origin for the simulator page and the
// redirect page that the identity provider sends the sign-in sheet to.

import { fileURLToPath, pathToFileURL } from "node:url";
import { createServer, type Plugin } from "vite";
import { loopbackHostNames, loopbackOnly } from "../loopback";
import { dev, sessionCookieName } from "../settings";
import { faultProxy } from "./fault_proxy";
import type { FaultService } from "./fault_rules";

const root = fileURLToPath(new URL(".", import.meta.url));
// Its own dependency cache: the module's dev server shares the checkout, and one cache for both would be rewritten
// by whichever started last, leaving the other's pages with "504 Outdated Optimize Dep".
const cacheDir = fileURLToPath(new URL("../../node_modules/.vite/host", import.meta.url));

// Vite serves a folder's index.html only for "/redirect/"; the registered redirect URI has no trailing slash.
// The page's address carries the authorization code, so nothing it loads (Vite's client script first of all,
// which comes before any tag of the page) may name it in a Referer.
function redirectPage(): Plugin {
  return {
    name: "host-redirect-page",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? "";
        if (url === "/redirect" || url.startsWith("/redirect?")) req.url = `/redirect/index.html${url.slice(9)}`;
        if (/^\/redirect(\/(index\.html)?)?([?#]|$)/.test(req.url ?? ""))
          res.setHeader("Referrer-Policy", "no-referrer");
        next();
      });
    },
  };
}

const servicePorts: Record<FaultService, number> = {
  treeHole: dev.ports.treeHole,
  realName: dev.ports.realNameTreeHole,
  courseEval: dev.ports.courseEval,
};

export async function startHost(opts?: {
  port?: number;
  servicePorts?: typeof servicePorts;
}): Promise<{ close(): Promise<void>; url: string }> {
  const port = opts?.port ?? dev.ports.host;
  const pageSettings: typeof __HOST_SETTINGS__ = {
    namespace: dev.bridgeNamespace,
    moduleOrigin: dev.moduleOrigin,
    users: { ...dev.users },
    defaultUser: "alice",
    sessionKey: dev.sessionKey,
    sessionCookieName,
  };
  const server = await createServer({
    configFile: false,
    envDir: false,
    root,
    appType: "mpa",
    clearScreen: false,
    logLevel: "warn",
    define: { __HOST_SETTINGS__: JSON.stringify(pageSettings) },
    // The Host check comes first, so that the fault proxy answers only requests that name this server.
    plugins: [loopbackOnly(), redirectPage(), faultProxy(opts?.servicePorts ?? servicePorts)],
    cacheDir,
    // The page has no packages to pre-bundle.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: {
      host: "127.0.0.1",
      port,
      strictPort: true,
      // Vite 8 lets in any IP address and localhost names by default; the plugin above narrows pages to loopback
      // and this port, and this list holds the HMR socket, which that plugin does not see, to the same names.
      allowedHosts: loopbackHostNames,
      // Nothing of the simulator is fetched from another origin (the default answers every 127.0.0.1 page).
      cors: { origin: [`http://127.0.0.1:${port}`] },
      // Only the simulator's own folder: the default would open the whole checkout, dev/data/ included, under /@fs/.
      fs: { allow: [root] },
    },
  });
  await server.listen();
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => server.close(),
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const host = await startHost();
  console.log(`Host simulator: ${host.url}`);
}
