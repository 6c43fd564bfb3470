// The exact redirect URI, as a host's sign-in sheet must match it: the simulator's sheet and the Android-shaped
// host's Custom Tab both hand back only this, never a longer path that merely starts with it.

/** Same scheme, user info, host, port and path; only the query and fragment may differ. */
export function isRedirectTo(href: string, redirectUri: string): boolean {
  let at: URL;
  let want: URL;
  try {
    at = new URL(href);
    want = new URL(redirectUri);
  } catch {
    return false;
  }
  return (
    at.protocol === want.protocol &&
    at.username === want.username &&
    at.password === want.password &&
    at.host === want.host &&
    at.pathname === want.pathname
  );
}
