// The host's three answers: the route, the user name and the web cookies.
import { Failure, HostFailure } from "../platform/core/failure";
import { platform } from "../platform/core/services";

async function ask(method: string, prefix: string): Promise<string | null> {
  let reply: unknown;
  try {
    reply = await platform().tokenChannel.invoke(method);
  } catch (error) {
    // Only an error reply of the host gets the prefix; "no handler" and transport faults pass as they are.
    if (error instanceof HostFailure) throw new Failure("general", `${prefix}${error.hostMessage ?? "null"}'.`);
    throw error;
  }
  if (reply === null || reply === undefined) return null;
  if (typeof reply !== "string") {
    throw new TypeError(`The host answered ${method} with a ${typeof reply}, not a string`);
  }
  return reply;
}

export const PeloraPlatform = {
  getRoute: () => ask("getRoute", "Failed to get route: '"),
  getUsername: () => ask("getUsername", "Failed to get username: '"),
  getCookies: () => ask("getCookies", "Failed to get cookies: '"),
} as const;
