/*
 * Compares the cookie made with Web Crypto against the same HMAC computed by node:crypto, so that
 * two separate implementations must agree, then checks that the key affects the result.
 */
import { createHmac } from "node:crypto";
import { expect, test } from "vitest";
import { sessionCookie } from "./session_cookie";

const key = "dev-session-key-not-secret";

test.each([
  ["a plain name", "alice"],
  ["another user", "bob"],
  ["non-ASCII text, encoded as UTF-8", "王小明"],
  ["an empty name", ""],
])("the session cookie matches node's HMAC-SHA256 for %s", async (_case, username) => {
  const expected = createHmac("sha256", Buffer.from(key, "utf8")).update(Buffer.from(username, "utf8")).digest("hex");
  await expect(sessionCookie("pelora_session", key, username)).resolves.toBe(`pelora_session=${expected}`);
});

test("the cookie depends on the key, so a session made with another key is not accepted", async () => {
  const mine = await sessionCookie("pelora_session", key, "alice");
  const other = await sessionCookie("pelora_session", `${key}x`, "alice");
  // SHA-256 yields 32 bytes, written as two hex digits each with leading zeros kept, hence 64.
  expect(mine).toMatch(/^pelora_session=[0-9a-f]{64}$/);
  expect(other).not.toBe(mine);
});
