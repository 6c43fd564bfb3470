/*
 * Table-driven checks of three pure functions that decide on strings alone, so neither a browser
 * nor files on disk are needed. The first two tables pin how an asset URL becomes a path under the
 * root and how a file name becomes a MIME type; the last pins which URLs count as arrival at the
 * redirect URI.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { isRedirectTo as isRedirect } from "../host/redirect";
import { assetPath, contentTypeOf } from "./asset_loader";

const root = resolve("/srv/dist");

describe("assetPath", () => {
  // The encoded slash in `%2e%2e%2fsecret` keeps the URL parser from seeing a dot segment;
  // decoding then yields `/../secret`, which resolves to `/srv/secret` and fails the prefix check.
  // `/` resolves to the root itself, and `%E4` is incomplete UTF-8, so decoding throws.
  it.each([
    ["https://appassets.androidplatform.net/index.html", join(root, "index.html")],
    ["https://appassets.androidplatform.net/assets/index-abc.js?v=1", join(root, "assets/index-abc.js")],
    ["https://appassets.androidplatform.net/assets/%E4%B8%AD.js", join(root, "assets/中.js")],
    // Dot segments are resolved by the URL first, and stay inside the folder.
    ["https://appassets.androidplatform.net/assets/%2e%2e/%2e%2e/etc/passwd", join(root, "etc/passwd")],
    // Out of the folder, another origin, or nothing at all: no file.
    ["https://appassets.androidplatform.net/%2e%2e%2fsecret", null],
    ["https://appassets.androidplatform.net/", null],
    ["https://appassets.androidplatform.net/%E4", null],
    ["http://appassets.androidplatform.net/index.html", null],
    ["https://appassets.androidplatform.net.evil.example/index.html", null],
    ["not a url", null],
  ])("%s → %s", (url, file) => {
    expect(assetPath(root, url)).toBe(file);
  });
});

it.each([
  ["a.js", "text/javascript"],
  ["a.MJS", "text/javascript"],
  ["index.html", "text/html"],
  ["style.css", "text/css"],
  [".vite/manifest.json", "application/json"],
  ["blob", "application/octet-stream"],
])("the type of %s is %s", (file, type) => {
  expect(contentTypeOf(file)).toBe(type);
});

describe("isRedirect", () => {
  // Query and fragment may vary, but a bare prefix or substring test would wrongly accept
  // `/redirectx` or the authorize URL carrying this one as a parameter.
  const want = "http://127.0.0.1:5180/redirect";
  it.each([
    ["http://127.0.0.1:5180/redirect?code=a&state=b", true],
    ["http://127.0.0.1:5180/redirect#x", true],
    ["http://127.0.0.1:5180/redirect", true],
    ["http://127.0.0.1:5180/redirect/more?code=a", false],
    ["http://127.0.0.1:5180/redirectx?code=a", false],
    ["https://127.0.0.1:5180/redirect?code=a", false],
    ["http://127.0.0.1:5181/redirect?code=a", false],
    ["http://user@127.0.0.1:5180/redirect?code=a", false],
    ["http://127.0.0.1:5180/connect/authorize?redirect_uri=http://127.0.0.1:5180/redirect", false],
  ])("%s → %s", (at, expected) => {
    expect(isRedirect(at, want)).toBe(expected);
  });
});
