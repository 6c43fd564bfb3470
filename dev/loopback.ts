// Who may talk to a dev server: tools on this machine, and pages only where a server says so.

export function isLoopbackAddress(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

/**
 * The path of a request target as a router sees it, percent-escapes decoded, so that "/%5F%5Fcontrol/…" is known
 * for what it is; a target whose escapes do not decode keeps them.
 */
export function decodedPath(url: string): string {
  const q = url.search(/[?#]/);
  const path = q < 0 ? url : url.slice(0, q);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
