// The session cookie the host hands to the module for its user: the same HMAC as the host simulator's
// (dev/host/session_cookie.ts), which the dev identity provider recomputes with the shared dev key.
import GLib from "gi://GLib";

export function sessionCookie(cookieName, sessionKey, username) {
  const digest = GLib.compute_hmac_for_string(
    GLib.ChecksumType.SHA256,
    new TextEncoder().encode(sessionKey),
    username,
    -1,
  );
  return `${cookieName}=${digest}`;
}
