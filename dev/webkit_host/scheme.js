// The built module served from the app's own files through a URI scheme, as an iOS host's WKURLSchemeHandler
// serves its bundle folder: no server, each file read from `dist/` and answered with its content type.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";

// Module scripts run only with a JavaScript MIME type.
const types = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json",
  svg: "image/svg+xml",
  png: "image/png",
  ico: "image/x-icon",
  woff2: "font/woff2",
  txt: "text/plain; charset=utf-8",
};

/** The file of `dist/` that `uri` names, or null for another host, a path out of the folder or a bad escape. */
export function fileFor(uri, host, root) {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)(\/[^?#]*)?/i.exec(uri);
  if (m === null || m[1] !== host) return null;
  let path;
  try {
    path = decodeURIComponent(m[2] ?? "/");
  } catch {
    return null;
  }
  if (path.endsWith("/")) path += "index.html";
  const parts = path.split("/").slice(1);
  if (parts.some((p) => p === "" || p === "." || p === ".." || p.includes("\\") || p.includes("\0"))) return null;
  return GLib.build_filenamev([root, ...parts]);
}

/**
 * Registers `scheme` on `context`: its pages are a secure context (WebCrypto) with an origin of their own
 * (`scheme://host`), and may load module scripts and call CORS services as an http page does.
 * `served` gets each path asked for and the status answered.
 */
export function registerModuleScheme(WebKit, context, { scheme, host, root, served }) {
  const security = context.get_security_manager();
  security.register_uri_scheme_as_secure(scheme);
  security.register_uri_scheme_as_cors_enabled(scheme);
  context.register_uri_scheme(scheme, (request) => {
    const uri = request.get_uri();
    const path = fileFor(uri, host, root);
    let bytes = null;
    if (path !== null) {
      try {
        bytes = Gio.File.new_for_path(path).load_bytes(null)[0];
      } catch {
        bytes = null;
      }
    }
    served(uri, bytes === null ? 404 : 200);
    if (bytes === null) {
      request.finish_error(new GLib.Error(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND, `No file for ${uri}`));
      return;
    }
    const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? "";
    const response = WebKit.URISchemeResponse.new(Gio.MemoryInputStream.new_from_bytes(bytes), bytes.get_size());
    response.set_status(200, null);
    const headers = Soup.MessageHeaders.new(Soup.MessageHeadersType.RESPONSE);
    headers.append("Content-Type", types[extension] ?? "application/octet-stream");
    headers.append("Cache-Control", "no-cache");
    response.set_http_headers(headers);
    response.set_content_type(types[extension] ?? "application/octet-stream");
    request.finish_with_response(response);
  });
}
