// Checks of the arguments of the platform channel's methods. A bad argument is the module's fault and gets an
// error reply, never a guess.

import { HostError } from "./protocol";

const invalidArgument = "INVALID_ARGUMENT";

export function stringArg(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (typeof value !== "string") throw new HostError(invalidArgument, `Argument "${name}" must be a string`);
  return value;
}

/**
 * The sheet only hands back a redirect to a page of the host itself: it could not read where a frame of another
 * origin ended up, and it must not hand a code to anyone else.
 */
export function authorizeArgs(args: Record<string, unknown>, hostOrigin: string): { url: string; redirectUri: string } {
  const url = stringArg(args, "url");
  const redirectUri = stringArg(args, "redirectUri");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HostError(invalidArgument, "The authorization URL is not a URL");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new HostError(invalidArgument, "The authorization URL must be http or https");
  }
  if (!redirectUri.startsWith(`${hostOrigin}/`)) {
    throw new HostError(invalidArgument, `The redirect URI must be a page of ${hostOrigin}`);
  }
  return { url, redirectUri };
}
