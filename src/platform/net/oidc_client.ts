// The OpenID Connect client: authorization code with PKCE (S256), state and nonce through the host's browser
// agent, and the refresh-token exchange. Every failure of the flow, of the browser agent or of the identity
// provider, is a Failure of kind "oidc" carrying a message; a request that cannot be formed is a TypeError.
import * as oauth from "oauth4webapi";
import { Failure, HostFailure } from "../core/failure";
import { platformFetch } from "./fetch";

export interface ServiceConfiguration {
  authorizationEndpoint: string;
  tokenEndpoint: string;
}

interface CommonRequest {
  clientId: string;
  redirectUrl: string;
  clientSecret: string;
  discoveryUrl: string;
  serviceConfiguration: ServiceConfiguration;
  allowInsecureConnections: boolean;
}

export interface AuthorizationTokenRequest extends CommonRequest {
  scopes: string[];
  /** Sent in this order after the standard parameters. */
  additionalParameters: Array<[string, string]>;
  grantType: "authorization_code";
  preferEphemeralSession: boolean;
}

export interface TokenRequest extends CommonRequest {
  refreshToken: string | undefined;
  grantType?: string;
  scopes?: string[];
  additionalParameters?: Array<[string, string]>;
}

export interface TokenResponse {
  accessToken: string | undefined;
  refreshToken: string | undefined;
  /** Expiry of the access token in epoch milliseconds, when the provider gave one. */
  accessTokenExpirationMillis: number | undefined;
}

export interface OidcClient {
  authorizeAndExchangeCode(request: AuthorizationTokenRequest): Promise<TokenResponse | null>;
  token(request: TokenRequest): Promise<TokenResponse | null>;
}

/** Opens a URL in the host's browser agent and settles with the full URL of the redirect. */
export type BrowserAgent = (url: string, redirectUri: string) => Promise<string>;

export class OAuthClient implements OidcClient {
  // Read once per module life; a failed read is not kept, so the next sign-in reads again.
  #discovered = new Map<string, Promise<oauth.AuthorizationServer>>();

  constructor(
    private readonly browser: BrowserAgent,
    private readonly now: () => number = Date.now,
  ) {}

  async authorizeAndExchangeCode(request: AuthorizationTokenRequest): Promise<TokenResponse | null> {
    const found = await this.#discovery(request);
    // Without the document it is unknown whether the provider takes pushed requests, and the parameters carry the
    // user's cookies: they never go into a URL because one read failed.
    if (found === undefined) throw new Failure("oidc", "the identity provider's discovery document could not be read");
    const as = { ...found, ...explicitEndpoints(request) };
    const client: oauth.Client = { client_id: request.clientId };
    const auth = oauth.ClientSecretPost(request.clientSecret);
    const options = this.#options(request);
    const verifier = oauth.generateRandomCodeVerifier();
    const state = oauth.generateRandomState();
    const nonce = oauth.generateRandomNonce();
    const params: Array<[string, string]> = [
      ["client_id", request.clientId],
      ["redirect_uri", request.redirectUrl],
      ["response_type", "code"],
      ["scope", request.scopes.join(" ")],
      ["state", state],
      ["nonce", nonce],
      ["code_challenge", await oauth.calculatePKCECodeChallenge(verifier)],
      ["code_challenge_method", "S256"],
      ...request.additionalParameters,
    ];

    const url = new URL(request.serviceConfiguration.authorizationEndpoint);
    if (as.pushed_authorization_request_endpoint) {
      // The parameters carry the user's cookies: pushed, they never appear in a URL that the browser agent sees.
      const pushed = await guard(async () => {
        const response = await oauth.pushedAuthorizationRequest(as, client, auth, params, options);
        return oauth.processPushedAuthorizationResponse(as, client, response);
      });
      url.searchParams.set("client_id", request.clientId);
      url.searchParams.set("request_uri", pushed.request_uri);
    } else {
      for (const [k, v] of params) url.searchParams.append(k, v);
    }

    const redirect = await guard(() => this.browser(url.href, request.redirectUrl));
    const callback = await guard(async () => {
      if (!isRedirectTo(redirect, request.redirectUrl))
        throw new Error("the browser returned to an unexpected address");
      return oauth.validateAuthResponse(as, client, new URL(redirect), state);
    });
    const tokens = await guard(async () => {
      const response = await oauth.authorizationCodeGrantRequest(
        as,
        client,
        auth,
        callback,
        request.redirectUrl,
        verifier,
        options,
      );
      const judged = { ...client, [oauth.clockSkew]: await providerClockOffset(response) };
      return oauth.processAuthorizationCodeResponse(as, judged, response, { expectedNonce: nonce });
    });
    return this.#response(tokens);
  }

  async token(request: TokenRequest): Promise<TokenResponse | null> {
    if (request.refreshToken === undefined && request.grantType === undefined) {
      throw new TypeError("Invalid argument(s): a token request needs a grant type or a refresh token");
    }
    if (request.refreshToken === undefined) {
      throw new TypeError(`Invalid argument(s): grant type ${request.grantType} is not supported here`);
    }
    const refreshToken = request.refreshToken;
    // The configured token endpoint serves whatever the document says, so the exchange goes out beside its read,
    // a round trip sooner; only the answer's check waits for the document (the ID token's issuer).
    const discovered = this.#discovery(request);
    // A refresh carries no cookies: without the document the explicit endpoints serve, under the provider's base.
    const fallback = { issuer: new URL(request.discoveryUrl).origin, ...explicitEndpoints(request) };
    const client: oauth.Client = { client_id: request.clientId };
    const tokens = await guard(async () => {
      const response = await oauth.refreshTokenGrantRequest(
        fallback,
        client,
        oauth.ClientSecretPost(request.clientSecret),
        refreshToken,
        this.#options(request),
      );
      const as = { ...((await discovered) ?? fallback), ...explicitEndpoints(request) };
      return oauth.processRefreshTokenResponse(
        as,
        { ...client, [oauth.clockSkew]: await providerClockOffset(response) },
        response,
      );
    });
    return this.#response(tokens);
  }

  #response(tokens: oauth.TokenEndpointResponse): TokenResponse {
    return {
      accessToken: tokens.access_token,
      refreshToken: tokens.refresh_token,
      accessTokenExpirationMillis: tokens.expires_in === undefined ? undefined : this.now() + tokens.expires_in * 1000,
    };
  }

  #options(request: CommonRequest) {
    return {
      [oauth.customFetch]: platformFetch,
      [oauth.allowInsecureRequests]: request.allowInsecureConnections,
    };
  }

  /** The discovery document, or undefined when it cannot be read now. */
  async #discovery(request: CommonRequest): Promise<oauth.AuthorizationServer | undefined> {
    const key = request.discoveryUrl;
    let pending = this.#discovered.get(key);
    if (pending === undefined) {
      const reading = this.#discover(request);
      pending = reading;
      this.#discovered.set(key, reading);
      reading.catch(() => {
        if (this.#discovered.get(key) === reading) this.#discovered.delete(key);
      });
    }
    try {
      return await pending;
    } catch {
      return undefined;
    }
  }

  async #discover(request: CommonRequest): Promise<oauth.AuthorizationServer> {
    const documentUrl = new URL(request.discoveryUrl);
    const issuer = new URL(documentUrl.href.replace(/\/\.well-known\/openid-configuration$/, ""));
    const response = await platformFetch(documentUrl, { headers: { accept: "application/json" } });
    return oauth.processDiscoveryResponse(issuer, response);
  }
}

function explicitEndpoints(request: CommonRequest) {
  return {
    authorization_endpoint: request.serviceConfiguration.authorizationEndpoint,
    token_endpoint: request.serviceConfiguration.tokenEndpoint,
  };
}

/**
 * Whether the sheet came back to the redirect URI itself: the same scheme, user info, host, port and path; only
 * the query and fragment may differ. A custom scheme ("com.example.app:/redirect") has an empty host.
 */
export function isRedirectTo(address: string, redirectUri: string): boolean {
  let a: URL;
  let r: URL;
  try {
    a = new URL(address);
    r = new URL(redirectUri);
  } catch {
    return false;
  }
  return (
    a.protocol === r.protocol &&
    a.username === r.username &&
    a.password === r.password &&
    a.host === r.host &&
    a.pathname === r.pathname
  );
}

/**
 * Seconds by which the provider's clock is ahead of the device's, as the ID token of an answer just received shows
 * it: the times the provider writes (iat, exp) are judged by its own clock, since a phone's may be a day off. The
 * token is read unverified here only to learn the offset; it is verified in full afterwards. 0 without one.
 */
async function providerClockOffset(response: Response): Promise<number> {
  try {
    const body: unknown = await response.clone().json();
    const idToken = (body as { id_token?: unknown } | null)?.id_token;
    if (typeof idToken !== "string") return 0;
    const payload = idToken.split(".")[1] ?? "";
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const iat: unknown = (JSON.parse(new TextDecoder().decode(bytes)) as { iat?: unknown } | null)?.iat;
    return typeof iat === "number" && Number.isFinite(iat) ? Math.round(iat - Date.now() / 1000) : 0;
  } catch {
    return 0;
  }
}

/** Runs one step of the flow and turns whatever stops it into the client's own failure. */
async function guard<T>(step: () => Promise<T> | T): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new Failure("oidc", describe(error), error instanceof HostFailure ? error.code : undefined);
  }
}

function describe(error: unknown): string {
  if (error instanceof HostFailure) return error.hostMessage ?? "null";
  if (error instanceof oauth.AuthorizationResponseError || error instanceof oauth.ResponseBodyError) {
    return error.error_description ? `${error.error}: ${error.error_description}` : error.error;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
