// The module's files as WebViewAssetLoader hands them to an Android WebView: a request for the asset origin is
// answered from the built dist/, with the MIME type its file name gives, and nothing outside that folder.
import { readFile } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";

/** The origin WebViewAssetLoader answers for by default; no server holds this name. */
export const assetOrigin = "https://appassets.androidplatform.net";

// As Android's MimeTypeMap: a module script without a JavaScript type would not run.
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".txt": "text/plain",
};

export interface AssetAnswer {
  status: number;
  contentType: string;
  body: Buffer | string;
}

/** The file below `root` that `url` names, or null when the URL is not of the asset origin or leaves the folder. */
export function assetPath(root: string, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== assetOrigin) return null;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  const base = resolve(root);
  const file = resolve(base, `.${path}`);
  return file.startsWith(base + sep) ? file : null;
}

export function contentTypeOf(file: string): string {
  return types[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The answer for one request: the file, or 404 as a path handler that finds nothing. */
export async function loadAsset(root: string, url: string): Promise<AssetAnswer> {
  const file = assetPath(root, url);
  const missing = { status: 404, contentType: "text/plain", body: "Not found" };
  if (file === null) return missing;
  try {
    return { status: 200, contentType: contentTypeOf(file), body: await readFile(file) };
  } catch {
    return missing;
  }
}
