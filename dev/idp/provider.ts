// Configuration of the dev identity provider: one confidential client, JWT access tokens for the services, and
// an interaction that is never shown as a page (see interaction.ts).
import { generateKeyPairSync, randomBytes, randomUUID } from "node:crypto";
import { type Client, interactionPolicy, type KoaContextWithOIDC, Provider } from "oidc-provider";
import { createMemoryAdapter } from "oidc-provider/lib/adapters/memory_adapter.js";
import { dev } from "../settings";

const signInScope = "openid offline_access course-eval tree-hole";
export const routes = { authorization: "/connect/authorize", token: "/connect/token", par: "/request" } as const;

const day = 24 * 60 * 60;

function signingKey(): Record<string, unknown> {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return { ...privateKey.export({ format: "jwk" }), kid: randomUUID(), alg: "RS256", use: "sig" };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The session may already be signed in as someone else, or as the same user with a host session that has since
// ended; either way the host's cookies, when sent, decide again.
const hostCookiesCheck = new interactionPolicy.Check(
  "host_cookies",
  "the host's cookies are checked on every request that carries them",
  (ctx: KoaContextWithOIDC) => ctx.oidc?.params?.cookies !== undefined && ctx.oidc.result?.login === undefined,
);

function interactionPolicyWithHostCookies() {
  const policy = interactionPolicy.base();
  policy.get("login")?.checks.add(hostCookiesCheck, 0);
  return policy;
}

export function createProvider(issuer: string, accessTokenTtl: number): Provider {
  const resourceServer = {
    audience: dev.audience,
    scope: signInScope,
    accessTokenFormat: "jwt",
    accessTokenTTL: accessTokenTtl,
    jwt: { sign: { alg: "RS256" } },
  };
  return new Provider(issuer, {
    adapter: createMemoryAdapter(),
    jwks: { keys: [signingKey()] },
    cookies: { keys: [randomBytes(32).toString("base64url")] },
    clients: [
      {
        client_id: dev.clientId,
        client_secret: dev.clientSecret,
        redirect_uris: [dev.redirectUri],
        grant_types: ["authorization_code", "refresh_token"],
        response_types: ["code"],
        token_endpoint_auth_method: "client_secret_post",
      },
    ],
    scopes: signInScope.split(" "),
    extraParams: ["provider", "username", "cookies"],
    routes: { authorization: routes.authorization, token: routes.token, pushed_authorization_request: routes.par },
    pkce: { required: () => true },
    clientBasedCORS: (_ctx: unknown, origin: string) => dev.moduleOrigins.includes(origin),
    interactions: {
      url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}`,
      policy: interactionPolicyWithHostCookies(),
    },
    // Refresh tokens come with the authorization-code grant itself: the user never sees a consent page for
    // offline_access, and the tokens outlive the provider's own browser session.
    issueRefreshToken: (_ctx: unknown, client: Client) => client.grantTypeAllowed("refresh_token"),
    expiresWithSession: () => false,
    // Each refresh hands out a new refresh token: the module keeps only the latest one, and a record left without
    // one could never be refreshed again.
    rotateRefreshToken: () => true,
    findAccount: (_ctx: unknown, sub: string) => ({
      accountId: sub,
      claims: () => ({ sub, name: dev.users[sub] ?? sub }),
    }),
    features: {
      devInteractions: { enabled: false },
      pushedAuthorizationRequests: { enabled: true },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => dev.audience,
        useGrantedResource: () => true,
        getResourceServerInfo: () => resourceServer,
      },
    },
    ttl: {
      AccessToken: accessTokenTtl,
      AuthorizationCode: 60,
      IdToken: 3600,
      Interaction: 600,
      Session: 14 * day,
      Grant: 14 * day,
      RefreshToken: 14 * day,
    },
    renderError: (ctx: { type: string; body: string }, out: Record<string, string>) => {
      ctx.type = "html";
      const rows = Object.entries(out).map(([k, v]) => `<p><b>${escapeHtml(k)}</b>: ${escapeHtml(String(v))}</p>`);
      ctx.body = `<!doctype html><meta charset="utf-8"><title>Sign-in failed</title>${rows.join("")}`;
    },
  });
}
