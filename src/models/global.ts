// The static registry of the two tree-hole clients and the flag that tells which tree hole is on screen.
import { TreeHoleApi, type TreeHoleClient } from "../api/tree_hole";
import { config } from "../config";
import type { PageContext } from "../utils/auth_error_interceptor";
import type { Session } from "../utils/session";

// biome-ignore lint/complexity/noStaticOnlyClass: the registry is a static façade, never instantiated
export class Global {
  static treeHoleApi: TreeHoleClient | undefined;
  static realNameTreeHoleApi: TreeHoleClient | undefined;
  static anonymous = true;
  static _isInit = false;

  /**
   * Only the first call creates the clients: its context is the one both interceptors use for good, and its
   * session the one both read their token from.
   */
  static init(context: PageContext, session: Session): void {
    if (Global._isInit) return;
    Global.treeHoleApi = new TreeHoleApi(config.treeHoleBase, context, session);
    Global.realNameTreeHoleApi = new TreeHoleApi(config.realNameTreeHoleBase, context, session);
    Global._isInit = true;
  }

  /** Through each client's own setter; both hand it to the one session, so the second write changes nothing. */
  static set token(token: string | null | undefined) {
    Global.api(true).token = token;
    Global.api(false).token = token;
  }

  /** The client of a list model: the anonymous service for true. Both exist once the module entry has run `init`. */
  static api(anonymous: boolean): TreeHoleClient {
    const api = anonymous ? Global.treeHoleApi : Global.realNameTreeHoleApi;
    if (api === undefined) throw new Error("Global.init has not run yet");
    return api;
  }
}
