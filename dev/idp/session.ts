// The host's session cookie for a user, as the identity provider accepts it in the "cookies" parameter.
//
//   value  = lower-case hex of HMAC-SHA256(key = UTF-8 bytes of dev.sessionKey, message = UTF-8 bytes of username)
//   cookie = `${sessionCookieName}=${value}`            e.g. "pelora_session=3f9a…" (64 hex digits)
//
// The host simulator computes the same value in the browser with WebCrypto:
//   const key = await crypto.subtle.importKey("raw", utf8(sessionKey), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
//   const value = hex(await crypto.subtle.sign("HMAC", key, utf8(username)));
import { createHmac, timingSafeEqual } from "node:crypto";
import { dev, sessionCookieName } from "../settings";

function sessionValue(username: string): string {
  return createHmac("sha256", dev.sessionKey).update(username, "utf8").digest("hex");
}

export function sessionCookieFor(username: string): string {
  return `${sessionCookieName}=${sessionValue(username)}`;
}

/** Reads one cookie out of a `Cookie` header style string ("a=b; c=d"); the first occurrence wins. */
function cookieValue(cookies: string, name: string): string | undefined {
  for (const part of cookies.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** True when the host's cookie string carries a valid session of exactly this user. */
export function hasSessionOf(cookies: string, username: string): boolean {
  const given = cookieValue(cookies, sessionCookieName);
  if (given === undefined || username === "") return false;
  const expected = Buffer.from(sessionValue(username), "utf8");
  const actual = Buffer.from(given, "utf8");
  // timingSafeEqual refuses buffers of different lengths; a wrong length says nothing about the secret.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
