// What the end of each sign-in hands on to the lists and the clients.
import type { AccessToken } from "../utils/shared_prefs";
import { Global } from "./global";

/** The part of a list that learns whose it is. */
interface UserList {
  forUser(username: string | undefined): void;
}

/**
 * Before anything asks for a page: each list learns whose it is (dropping what it held of another user, so that a
 * list of the user before is never shown to, nor completed for, the next), and the token goes to the one session
 * that every client reads at each request.
 */
export function handToUser(token: AccessToken | null, lists: readonly UserList[]): void {
  for (const list of lists) list.forUser(token?.username);
  Global.token = token?.accessToken;
}
