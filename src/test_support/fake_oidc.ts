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
  const client: OidcClient = {
    authorizeAndExchangeCode: (request) => {
      requests.push(["auth", request]);
      return answer();
    },
    token: (request) => {
      requests.push(["token", request]);
      return answer();
    },
  };
  const of = <K extends "auth" | "token">(kind: K) =>
    requests.filter((r) => r[0] === kind).map((r) => r[1]) as K extends "auth"
      ? AuthorizationTokenRequest[]
      : TokenRequest[];
  return {
    client,
    requests,
    /** The authorization-code sign-ins, in order. */
    get auth() {
      return of("auth");
    },
    /** The refresh exchanges, in order. */
    get token() {
      return of("token");
    },
  };
}
