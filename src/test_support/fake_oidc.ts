// The one fake OpenID Connect client of the unit tests: it records every request and answers each with the
// outcome it was given (an Error rejects), after `delayMs` when a test needs a sign-in that takes a while. Sign-ins
// and refreshes may be given outcomes of their own.
import type { AuthorizationTokenRequest, OidcClient, TokenRequest, TokenResponse } from "../platform/net/oidc_client";

export type OidcOutcome = TokenResponse | null | Error;

/** One outcome for both kinds of request, or one for each. */
export type OidcOutcomes = OidcOutcome | { auth: OidcOutcome; token: OidcOutcome };

const freshTokens = (expiresInMs = 3600_000): TokenResponse => ({
  accessToken: "new-at",
  refreshToken: "new-rt",
  accessTokenExpirationMillis: Date.now() + expiresInMs,
});

const isSplit = (o: OidcOutcomes): o is { auth: OidcOutcome; token: OidcOutcome } =>
  o !== null && !(o instanceof Error) && "auth" in o && "token" in o;

export function fakeOidcClient(outcome: OidcOutcomes = freshTokens(), delayMs = 0) {
  const requests: Array<["auth", AuthorizationTokenRequest] | ["token", TokenRequest]> = [];
  const answer = async (kind: "auth" | "token") => {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    const chosen = isSplit(outcome) ? outcome[kind] : outcome;
    if (chosen instanceof Error) throw chosen;
    return chosen;
  };
  const client = {
    authorizeAndExchangeCode: (request) => {
      requests.push(["auth", request]);
      return answer("auth");
    },
    token: (request) => {
      requests.push(["token", request]);
      return answer("token");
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
