/*
 * Pins down which addresses count as the redirect: the table changes scheme, user info, host, port
 * and path, and only an added query or fragment still matches.
 */
import { expect, test } from "vitest";
import { isRedirectTo } from "./redirect";

const redirect = "http://127.0.0.1:5180/redirect";

test.each([
  [`${redirect}?code=c&state=s`, true],
  [`${redirect}#code=c`, true],
  [redirect, true],
  [`${redirect}X?code=c`, false],
  [`${redirect}/more?code=c`, false],
  ["http://127.0.0.1:5181/redirect?code=c", false],
  ["https://127.0.0.1:5180/redirect?code=c", false],
  ["http://localhost:5180/redirect?code=c", false],
  ["http://user@127.0.0.1:5180/redirect?code=c", false],
  ["not a url", false],
])("%s is the redirect: %s", (href, expected) => {
  expect(isRedirectTo(href, redirect)).toBe(expected);
});

test("an app scheme's redirect is matched on its path too", () => {
  // Here both URLs have an empty host, so only scheme and path can tell them apart.
  expect(isRedirectTo("com.example.app:/redirect?code=c", "com.example.app:/redirect")).toBe(true);
  expect(isRedirectTo("com.example.app:/redirectX?code=c", "com.example.app:/redirect")).toBe(false);
});
