// Auth models for tests that need no sign-in: one that signs in at once on every login, and one a test signs in
// by hand. Both notify like the real model.
import { AuthModel } from "../models/auth_model";
import { PeloraAuth } from "../utils/auth";
import { AccessToken } from "../utils/shared_prefs";
import { fakeOidcClient } from "./fake_oidc";

/** Signs in at once with a new token on every login, and notifies like the real model. */
export class InstantAuthModel extends AuthModel {
  logins = 0;
  /** The user whom the next login signs in. */
  user = "alice";
  /** Logins fail: they notify and yield false, and the token stays. */
  fails = false;
  constructor() {
    super(new PeloraAuth(fakeOidcClient().client));
  }
  override async login(): Promise<boolean> {
    this.logins++;
    if (this.fails) {
      this.notifyListeners();
      return false;
    }
    this.currentToken = new AccessToken({ username: this.user, accessToken: `token-${this.logins}` });
    this.notifyListeners();
    return true;
  }
}

/** An auth model that a test signs in by hand; `as` sets the user and notifies like a login does. */
export class TestAuthModel extends AuthModel {
  constructor(username?: string) {
    super(new PeloraAuth(fakeOidcClient().client));
    this.currentToken = new AccessToken({ username });
  }

  as(username: string | undefined): void {
    this.currentToken = new AccessToken({ username });
    this.notifyListeners();
  }
}

/** An auth model whose sign-ins end when the test says; like the real one, a login during a sign-in gets true. */
export function heldAuth() {
  const auth = new InstantAuthModel();
  const signIn = auth.login.bind(auth);
  const held = { auth, finish: () => {} };
  auth.login = () => {
    if (auth.loggingIn) return Promise.resolve(true);
    auth.loggingIn = true;
    return new Promise<boolean>((resolve) => {
      held.finish = () =>
        void signIn().then((result) => {
          auth.loggingIn = false;
          resolve(result);
        });
    });
  };
  return held;
}
