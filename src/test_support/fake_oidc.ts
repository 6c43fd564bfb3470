// The one fake OpenID Connect client of the unit tests: it records every request and answers each with the
// outcome it was given (an Error rejects), after `delayMs` when a test needs a sign-in that takes a while.
import type { AuthorizationTokenRequest, OidcClient, TokenRequest, TokenResponse } from "../platform/net/oidc_client";

export type OidcOutcome = TokenResponse | null | Error;

const freshTokens = (expiresInMs = 3600_000): TokenResponse => ({
  accessToken: "new-at",
  refreshToken: "new-rt",
  accessTokenExpirationMillis: Date.now() + expiresInMs,
});

export function fakeOidcClient(outcome: OidcOutcome = freshTokens(), delayMs = 0) {
  const requests: Array<["auth", AuthorizationTokenRequest] | ["token", TokenRequest]> = [];
  const answer = async () => {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  const client = {
    authorizeAndExchangeCode: (request) => {
      requests.push(["auth", request]);
      return answer();
    },
    token: (request) => {
      requests.push(["token", request]);
      return answer();
    },
  } satisfies OidcClient;
  return {
    client,
    requests,
    /** The authorization-code sign-ins, in order. */
    get auth() {
      return requests.flatMap((r) => (r[0] === "auth" ? [r[1]] : []));
    },
    /** The refresh exchanges, in order. */
    get token() {
      return requests.flatMap((r) => (r[0] === "token" ? [r[1]] : []));
    },
  };
}
