// The dev stack's values, read from the same .env.development as the module's build and the servers, so that
// they always agree. WEBKIT_HOST_* variables override them for a host on other addresses.
import GLib from "gi://GLib";

function readEnvFile() {
  const here = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);
  const path = GLib.build_filenamev([here, "..", "..", ".env.development"]);
  const [, bytes] = GLib.file_get_contents(path);
  const out = {};
  for (const line of new TextDecoder().decode(bytes).split("\n")) {
    const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (m !== null) out[m[1]] = m[2];
  }
  return out;
}

function need(env, name) {
  const value = GLib.getenv(name) ?? env[name];
  if (value === undefined || value === null || value === "") throw new Error(`Missing dev setting ${name}`);
  return value;
}

/** Where the module is loaded from: the dev stack's http server, or the app's own files through the scheme. */
export const loadModes = ["http", "scheme"];

export function readSettings() {
  const env = readEnvFile();
  const here = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);
  const loadFrom = GLib.getenv("WEBKIT_HOST_LOAD_FROM") ?? "http";
  if (!loadModes.includes(loadFrom)) throw new Error(`WEBKIT_HOST_LOAD_FROM: one of ${loadModes.join(", ")}`);
  return {
    moduleOrigin: GLib.getenv("WEBKIT_HOST_MODULE_ORIGIN") ?? "http://127.0.0.1:5173",
    loadFrom,
    /** As an iOS host's `WKURLSchemeHandler` for `qingyou`: the module's origin is then `qingyou://app`. */
    scheme: { name: "qingyou", host: "app" },
    /** The built module that the scheme serves; `npx vite build --mode development` writes it. */
    distDir: GLib.getenv("WEBKIT_HOST_DIST") ?? GLib.build_filenamev([here, "..", "..", "dist"]),
    controlPort: Number(GLib.getenv("WEBKIT_HOST_CONTROL_PORT") ?? "5190"),
    namespace: need(env, "VITE_BRIDGE_NAMESPACE"),
    redirectUri: need(env, "VITE_OIDC_REDIRECT_URI"),
    sessionKey: need(env, "DEV_SESSION_KEY"),
    /** As `sessionCookieName` in dev/settings.ts. */
    sessionCookieName: "pelora_session",
    defaultUser: "alice",
  };
}
