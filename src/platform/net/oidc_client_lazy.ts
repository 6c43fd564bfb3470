// The OpenID Connect client, loaded on its first use: the first screen shows before anyone signs in. A failed load
// is an ordinary transport failure of that sign-in, and the next sign-in loads again.
import { lazyModule } from "../core/lazy_module";
import type { BrowserAgent, OidcClient } from "./oidc_client";

const loadOidcModule = lazyModule(() => import("./oidc_client"));

export function lazyOAuthClient(browser: BrowserAgent, now: () => number): OidcClient {
  let client: OidcClient | undefined;
  const load = async () => {
    client ??= new (await loadOidcModule()).OAuthClient(browser, now);
    return client;
  };
  return {
    authorizeAndExchangeCode: async (request) => (await load()).authorizeAndExchangeCode(request),
    token: async (request) => (await load()).token(request),
  };
}
