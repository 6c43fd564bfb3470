// The OpenID Connect client, loaded on its first use: the first screen shows before anyone signs in.
import type { BrowserAgent, OidcClient } from "./oidc_client";

export function lazyOAuthClient(browser: BrowserAgent, now: () => number): OidcClient {
  let client: Promise<OidcClient> | undefined;
  const load = () => {
    client ??= import("./oidc_client").then((m) => new m.OAuthClient(browser, now));
    return client;
  };
  return {
    authorizeAndExchangeCode: async (request) => (await load()).authorizeAndExchangeCode(request),
    token: async (request) => (await load()).token(request),
  };
}

export function preloadOAuthClient(): void {
  void import("./oidc_client").catch(() => {});
}
