// The module's sign-in state: the signed-in user's token record and the one way to get a fresh one.

import { hostAuthorize } from "../platform/bridge/host_services";
import { ChangeNotifier } from "../platform/core/change_notifier";
import { errorText, Failure } from "../platform/core/failure";
import { platform } from "../platform/core/services";
import { lazyOAuthClient } from "../platform/net/oidc_client_lazy";
import { PeloraAuth } from "../utils/auth";
import { PeloraPlatform } from "../utils/platform";
import { AccessToken, SharedPrefs } from "../utils/shared_prefs";

/** Sign-ins in one login before a host whose user keeps changing counts as a failure. */
const maxRounds = 3;
/** Renewals of refused tokens in a row; past them the stored record is taken as it is, so that no loop arises. */
const maxForcedRenewals = 3;

export class AuthModel extends ChangeNotifier {
  readonly peloraAuth: PeloraAuth;
  loggingIn = false;
  /** Readers treat an absent record like an empty one. Only `login` writes it. */
  currentToken: AccessToken | null = new AccessToken();
  /** Renewals forced by a refused token since the last login that named none (a resume). */
  #forcedRenewals = 0;

  constructor(peloraAuth?: PeloraAuth) {
    super();
    this.peloraAuth = peloraAuth ?? new PeloraAuth(lazyOAuthClient(hostAuthorize, () => platform().now()));
  }

  /**
   * True when a login ran to its end or one was already under way; false when the host has no signed-in user or
   * the attempt failed. A stored record that cannot be read is dropped and the user signs in afresh. A wrong-typed
   * host answer is a program fault and is not caught.
   *
   * `refused` is an access token that a service has just refused. While it is still the stored one, that record
   * is renewed whatever its expiry says, or replaced by a fresh sign-in when it cannot be renewed.
   */
  async login(refused?: string): Promise<boolean> {
    if (this.loggingIn) return true;
    this.loggingIn = true;
    if (refused === undefined) this.#forcedRenewals = 0;
    try {
      let username = await PeloraPlatform.getUsername();
      for (let round = 1; ; round++) {
        if (username === null) {
          this.notifyListeners();
          return false;
        }
        const stored = await SharedPrefs.getReadableAccessToken();
        // Removed before any exchange, so that a failure part-way leaves nothing to refresh next time.
        await SharedPrefs.setAccessToken(null);
        let result: AccessToken | null = null;
        // Whether the result came from the identity provider, over a time in which the host's user may change.
        let exchanged = true;
        let afresh = false;
        const own = stored !== null && stored.username === username;
        // A 401 of a request sent before the token was replaced names a token that is no longer stored: it forces
        // nothing.
        const refusedNow = own && refused !== undefined && stored.accessToken === refused;
        if (refusedNow && this.#forcedRenewals < maxForcedRenewals) {
          this.#forcedRenewals++;
          result = await this.#renew(stored);
          afresh = result === null;
        } else if (own && PeloraAuth.canRefresh(stored)) {
          exchanged = PeloraAuth.isExpired(stored);
          result = await this.peloraAuth.refresh(stored);
        } else {
          // A record that has expired and cannot be exchanged is no usable record: sign in afresh instead.
          afresh = true;
        }
        if (afresh) {
          const cookies = await PeloraPlatform.getCookies();
          if (cookies === null) {
            this.notifyListeners();
            return false;
          }
          result = await this.peloraAuth.auth(username, cookies);
        }
        if (result !== null) {
          // The host's user may have changed while this sign-in was under way (its sheet open): its record is
          // then another user's, so it is neither kept nor shown, and the current user signs in instead. An
          // unexpired record kept as it is took no time that a user could switch in, so it is not asked again.
          const current = exchanged ? await PeloraPlatform.getUsername() : username;
          if (current !== username) {
            if (round >= maxRounds) throw new Failure("general", "宿主的用户在登录期间一再变化。");
            username = current;
            continue;
          }
          await SharedPrefs.setAccessToken(result);
        }
        this.currentToken = result;
        this.notifyListeners();
        return true;
      }
    } catch (error) {
      if (!(error instanceof Failure)) throw error;
      platform().debugLog(`认证失败：${errorText(error)}`);
      this.notifyListeners();
      return false;
    } finally {
      this.loggingIn = false;
    }
  }

  /** An exchange of the record's refresh token whatever its expiry; null when that yields no record or fails. */
  async #renew(stored: AccessToken): Promise<AccessToken | null> {
    if (stored.refreshToken === undefined) return null;
    try {
      return await this.peloraAuth.refresh(stored, true);
    } catch (error) {
      if (!(error instanceof Failure)) throw error;
      platform().debugLog(errorText(error));
      return null;
    }
  }
}
