// Addresses and shared values of the local dev stack. Everything here is for development only; the values in
// .env.development are read once, so that the module's build settings and the servers always agree.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

function readEnvFile(): Record<string, string> {
  const path = fileURLToPath(new URL("../.env.development", import.meta.url));
  const out: Record<string, string> = {};
  for (const line of readFileSync(path, "utf8").split("\n")) {
    const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (m?.[1] !== undefined && m[2] !== undefined) out[m[1]] = m[2];
  }
  return out;
}

const env = { ...readEnvFile(), ...pick(process.env) };

function pick(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (v !== undefined && /^(VITE_|DEV_)/.test(k)) out[k] = v;
  return out;
}

function need(name: string): string {
  const v = env[name];
  if (v === undefined || v === "") throw new Error(`Missing dev setting ${name} (.env.development)`);
  return v;
}

/** The stack's fixed ports; the module's build and .env.development point at them, so they cannot move. */
const ports = {
  idp: 4000,
  treeHole: 4001,
  realNameTreeHole: 4002,
  courseEval: 4003,
  module: 5173,
  host: 5180,
  /** The WebKit reference host's loopback control (dev/webkit_host/). */
  webkitHostControl: 5190,
} as const;

const moduleOrigin = `http://127.0.0.1:${ports.module}`;

export const dev = {
  moduleOrigin,
  /**
   * The origins the module's requests carry: its dev server's, and the two a phone's host loads it from (Android's
   * WebViewAssetLoader, an iOS WKURLSchemeHandler). The identity provider's and the services' CORS name these only.
   */
  moduleOrigins: [moduleOrigin, "https://appassets.androidplatform.net", "qingyou://app"] as readonly string[],
  hostOrigin: need("VITE_HOST_ORIGIN"),
  idpBase: need("VITE_IDP_BASE"),
  treeHoleBase: need("VITE_TREE_HOLE_BASE"),
  realNameTreeHoleBase: need("VITE_REAL_NAME_TREE_HOLE_BASE"),
  courseEvalBase: need("VITE_COURSE_EVAL_BASE"),
  clientId: need("VITE_OIDC_CLIENT_ID"),
  clientSecret: need("VITE_OIDC_CLIENT_SECRET"),
  redirectUri: need("VITE_OIDC_REDIRECT_URI"),
  organisation: need("VITE_ORGANISATION"),
  bridgeNamespace: need("VITE_BRIDGE_NAMESPACE"),
  sessionKey: need("DEV_SESSION_KEY"),
  /** The one audience of the access tokens, accepted by all three services. */
  audience: "urn:qingyou:services",
  /** Access-token lifetime in seconds; the browser tests shorten it through DEV_ACCESS_TOKEN_TTL. */
  accessTokenTtl: Number(env.DEV_ACCESS_TOKEN_TTL ?? "3600"),
  /** The lifetime under `npm start -- --test`: short, so that browser tests meet expired tokens. */
  testAccessTokenTtl: Number(env.DEV_ACCESS_TOKEN_TTL ?? "60"),
  ports,
  /** SQLite files live here; the folder is git-ignored. */
  dataDir: fileURLToPath(new URL("./data/", import.meta.url)),
  /** The browser tests' own data, wiped at each start of the stack in test mode so that runs repeat. */
  testDataDir: fileURLToPath(new URL("./data/test/", import.meta.url)),
  users: { alice: "Alice 王", bob: "Bob 李", carol: "Carol 张", dave: "Dave 陈" } as Record<string, string>,
} as const;

/** Name of the session cookie that the host hands over and the identity provider checks. */
export const sessionCookieName = "pelora_session";
