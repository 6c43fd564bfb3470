// Turns the host's user name and web cookies into a token record, and refreshes an expired one.
import { config } from "../config";
import { Failure } from "../platform/core/failure";
import { platform } from "../platform/core/services";
import { DateTime } from "../platform/data/date_time";
import type { OidcClient, ServiceConfiguration } from "../platform/net/oidc_client";
import { AccessToken } from "./shared_prefs";

const signInScopes = ["openid", "offline_access", "course-eval", "tree-hole"];

let _serviceConfiguration: ServiceConfiguration | undefined;

function serviceConfiguration(): ServiceConfiguration {
  _serviceConfiguration ??= {
    authorizationEndpoint: `${config.idpBase}/connect/authorize`,
    tokenEndpoint: `${config.idpBase}/connect/token`,
  };
  return _serviceConfiguration;
}

function common() {
  return {
    clientId: config.clientId,
    redirectUrl: config.redirectUri,
    clientSecret: config.clientSecret,
    discoveryUrl: `${config.idpBase}/.well-known/openid-configuration`,
    serviceConfiguration: serviceConfiguration(),
    allowInsecureConnections: true,
  };
}

export class PeloraAuth {
  constructor(private readonly client: OidcClient) {}

  async auth(username: string, cookies: string): Promise<AccessToken | null> {
    const record = new AccessToken({ username });
    let response: Awaited<ReturnType<OidcClient["authorizeAndExchangeCode"]>>;
    try {
      response = await this.client.authorizeAndExchangeCode({
        ...common(),
        scopes: [...signInScopes],
        additionalParameters: [
          ["provider", config.organisation],
          ["username", username],
          ["cookies", cookies],
        ],
        grantType: "authorization_code",
        preferEphemeralSession: false,
      });
    } catch (error) {
      if (error instanceof Failure && error.kind === "oidc") {
        throw new Failure("general", `Failed to auth: '${error.message}'.`);
      }
      throw error;
    }
    if (response === null) return null;
    record.refreshToken = response.refreshToken;
    record.accessToken = response.accessToken;
    record.expiredAt = expiry(response.accessTokenExpirationMillis);
    return record;
  }

  /** `force` exchanges the refresh token whatever the expiry says: for a token that a service has refused. */
  async refresh(token: AccessToken, force = false): Promise<AccessToken | null> {
    if (!force && !PeloraAuth.isExpired(token)) return token;
    const response = await this.client.token({ ...common(), refreshToken: token.refreshToken });
    if (response === null) return null;
    // A provider that does not rotate refresh tokens sends none back: the one held stays valid.
    token.refreshToken = response.refreshToken ?? token.refreshToken;
    token.accessToken = response.accessToken;
    token.expiredAt = expiry(response.accessTokenExpirationMillis);
    return token;
  }

  /** A record without an expiry counts as expired; an instant equal to the expiry counts as expired too. */
  static isExpired(token: AccessToken): boolean {
    const expiredAt = token.expiredAt;
    if (expiredAt === undefined) return true;
    return !DateTime.fromMillis(platform().now(), false).isBefore(expiredAt);
  }

  /** Whether `refresh` can yield a token for this record: it has not expired, or it can be exchanged. */
  static canRefresh(token: AccessToken): boolean {
    return !PeloraAuth.isExpired(token) || token.refreshToken !== undefined;
  }
}

function expiry(millis: number | undefined): DateTime | undefined {
  return millis === undefined ? undefined : DateTime.fromMillis(millis, false);
}
