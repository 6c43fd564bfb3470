// @vitest-environment node
import { createRemoteJWKSet, jwtVerify } from "jose";
import * as oauth from "oauth4webapi";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { rawRequest } from "../services/test_support";
import { dev, sessionCookieName } from "../settings";
import { type IdpStats, sessionCookieFor, startIdp } from "./server";

const ttl = 30;
const scope = "openid offline_access course-eval tree-hole";
const client: oauth.Client = { client_id: dev.clientId };
const clientAuth = oauth.ClientSecretPost(dev.clientSecret);
const insecure = { [oauth.allowInsecureRequests]: true };

let idp: { url: string; close(): Promise<void> };
let as: oauth.AuthorizationServer;

beforeAll(async () => {
  idp = await startIdp({ port: 0, accessTokenTtl: ttl });
  const issuer = new URL(idp.url);
  as = await oauth.processDiscoveryResponse(issuer, await oauth.discoveryRequest(issuer, insecure));
});
afterAll(() => idp.close());
beforeEach(async () => {
  await fetch(`${idp.url}/__control/reset`, { method: "POST" });
});

type Jar = Map<string, string>;

interface Attempt {
  username: string;
  cookies: string;
  provider?: string;
  jar?: Jar;
  pushed?: boolean;
}

/** Runs the authorization request as the host's sign-in sheet would, and stops at the redirect URI. */
async function authorize({ username, cookies, provider = dev.organisation, jar = new Map(), pushed = true }: Attempt) {
  const verifier = oauth.generateRandomCodeVerifier();
  const state = oauth.generateRandomState();
  const nonce = oauth.generateRandomNonce();
  const params: Record<string, string> = {
    client_id: dev.clientId,
    redirect_uri: dev.redirectUri,
    response_type: "code",
    scope,
    state,
    nonce,
    code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
    code_challenge_method: "S256",
    provider,
    username,
    cookies,
  };
  let next = new URL(as.authorization_endpoint ?? "");
  if (pushed) {
    const response = await oauth.pushedAuthorizationRequest(as, client, clientAuth, params, insecure);
    const { request_uri } = await oauth.processPushedAuthorizationResponse(as, client, response);
    next.search = new URLSearchParams({ client_id: dev.clientId, request_uri }).toString();
  } else {
    next.search = new URLSearchParams(params).toString();
  }
  for (let hop = 0; hop < 10; hop++) {
    const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join("; ");
    const res = await fetch(next, { redirect: "manual", headers: cookie ? { cookie } : {} });
    for (const line of res.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      const eq = pair.indexOf("=");
      const value = pair.slice(eq + 1);
      if (value === "" || /expires=Thu, 01 Jan 1970/i.test(line)) jar.delete(pair.slice(0, eq));
      else jar.set(pair.slice(0, eq), value);
    }
    const location = res.headers.get("location");
    if (location === null) throw new Error(`sign-in stopped with status ${res.status} at ${next.pathname}`);
    next = new URL(location, next);
    if (`${next.origin}${next.pathname}` === dev.redirectUri) return { redirect: next, state, nonce, verifier };
  }
  throw new Error("too many redirects");
}

async function signIn(attempt: Attempt) {
  const { redirect, state, nonce, verifier } = await authorize(attempt);
  const callback = oauth.validateAuthResponse(as, client, redirect, state);
  const response = await oauth.authorizationCodeGrantRequest(
    as,
    client,
    clientAuth,
    callback,
    dev.redirectUri,
    verifier,
    insecure,
  );
  return oauth.processAuthorizationCodeResponse(as, client, response, { expectedNonce: nonce, requireIdToken: true });
}

async function verifyAccessToken(token: string) {
  const jwks = createRemoteJWKSet(new URL(as.jwks_uri ?? ""));
  const { payload } = await jwtVerify(token, jwks, { issuer: idp.url, audience: dev.audience, typ: "at+jwt" });
  return payload;
}

async function stats(): Promise<IdpStats> {
  return (await fetch(`${idp.url}/__control/stats`)).json();
}

describe("sign-in with the host's session", () => {
  test("pushed request, code exchange and one refresh give JWT access tokens for the user", async () => {
    expect(as.pushed_authorization_request_endpoint).toBe(`${idp.url}/request`);
    expect(as.authorization_endpoint).toBe(`${idp.url}/connect/authorize`);
    expect(as.token_endpoint).toBe(`${idp.url}/connect/token`);

    const tokens = await signIn({ username: "alice", cookies: `theme=dark; ${sessionCookieFor("alice")}` });
    expect(tokens.expires_in).toBe(ttl);
    expect(tokens.refresh_token).toEqual(expect.any(String));
    const claims = await verifyAccessToken(tokens.access_token);
    expect(claims).toMatchObject({ sub: "alice", client_id: dev.clientId });
    expect(String(claims.scope).split(" ")).toEqual(expect.arrayContaining(["course-eval", "tree-hole"]));

    const response = await oauth.refreshTokenGrantRequest(as, client, clientAuth, tokens.refresh_token ?? "", insecure);
    const refreshed = await oauth.processRefreshTokenResponse(as, client, response);
    expect(refreshed.access_token).not.toBe(tokens.access_token);
    expect(refreshed.expires_in).toBe(ttl);
    expect(await verifyAccessToken(refreshed.access_token)).toMatchObject({ sub: "alice" });

    expect(await stats()).toEqual({ authorization: 1, par: 1, token: { authorization_code: 1, refresh_token: 1 } });
    await fetch(`${idp.url}/__control/reset`, { method: "POST" });
    expect(await stats()).toEqual({ authorization: 0, par: 0, token: { authorization_code: 0, refresh_token: 0 } });
  });

  test("every refresh hands out the next refresh token and retires the one it used", async () => {
    const tokens = await signIn({ username: "carol", cookies: sessionCookieFor("carol") });
    const refresh = async (token: string) =>
      oauth.processRefreshTokenResponse(
        as,
        client,
        await oauth.refreshTokenGrantRequest(as, client, clientAuth, token, insecure),
      );
    const first = await refresh(tokens.refresh_token ?? "");
    const second = await refresh(first.refresh_token ?? "");
    expect(await verifyAccessToken(second.access_token)).toMatchObject({ sub: "carol" });
    await expect(refresh(tokens.refresh_token ?? "")).rejects.toMatchObject({ error: "invalid_grant" });
  });

  test("parameters in the authorization URL itself work as well", async () => {
    const tokens = await signIn({ username: "bob", cookies: sessionCookieFor("bob"), pushed: false });
    expect(await verifyAccessToken(tokens.access_token)).toMatchObject({ sub: "bob" });
    expect(await stats()).toMatchObject({ authorization: 1, par: 0 });
  });

  const alicesValue = sessionCookieFor("alice").split("=")[1] ?? "";
  const flipped = `${alicesValue.slice(0, -1)}${alicesValue.endsWith("0") ? "1" : "0"}`;
  test.each([
    ["no session cookie", { cookies: "theme=dark" }],
    ["empty cookie string", { cookies: "" }],
    ["another user's session", { cookies: sessionCookieFor("bob") }],
    ["a forged session value", { cookies: `${sessionCookieName}=${flipped}` }],
    ["a truncated session value", { cookies: `${sessionCookieName}=${alicesValue.slice(0, 10)}` }],
    ["another organisation", { cookies: sessionCookieFor("alice"), provider: "abc" }],
  ])("%s is refused with access_denied at the redirect URI", async (_case, attempt) => {
    const { redirect, state } = await authorize({ username: "alice", ...attempt });
    expect(redirect.searchParams.get("error")).toBe("access_denied");
    expect(redirect.searchParams.get("state")).toBe(state);
    expect(redirect.searchParams.get("iss")).toBe(idp.url);
    expect(redirect.searchParams.has("code")).toBe(false);
    expect(() => oauth.validateAuthResponse(as, client, redirect, state)).toThrow(oauth.AuthorizationResponseError);
  });

  test("a provider session from an earlier sign-in does not stand in for the host's cookies", async () => {
    const jar: Jar = new Map();
    await signIn({ username: "alice", cookies: sessionCookieFor("alice"), jar });
    expect([...jar.keys()]).toContain("_session");

    const denied = await authorize({ username: "alice", cookies: "theme=dark", jar });
    expect(denied.redirect.searchParams.get("error")).toBe("access_denied");

    const bob = await signIn({ username: "bob", cookies: sessionCookieFor("bob"), jar });
    expect(await verifyAccessToken(bob.access_token)).toMatchObject({ sub: "bob" });
  });

  test("an interaction address without the provider's interaction cookie is refused", async () => {
    const res = await fetch(`${idp.url}/interaction/made-up`, { redirect: "manual" });
    expect(res.status).toBe(400);
  });

  test("a pushed request without PKCE is refused", async () => {
    const response = await oauth.pushedAuthorizationRequest(
      as,
      client,
      clientAuth,
      { redirect_uri: dev.redirectUri, response_type: "code", scope, username: "alice" },
      insecure,
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: "invalid_request" });
  });
});

describe.each([
  ["/connect/token", "invalid_grant"],
  ["/request", "unsupported_response_type"],
])("browser access to %s", (path, refusal) => {
  const preflight = (origin: string) =>
    fetch(`${idp.url}${path}`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
    });
  const post = (origin: string) =>
    fetch(`${idp.url}${path}`, {
      method: "POST",
      headers: { origin, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "refresh_token",
        refresh_token: "not-a-token",
        response_type: "unknown",
        client_id: dev.clientId,
        client_secret: dev.clientSecret,
      }),
    });

  test.each(dev.moduleOrigins)("the module's origin %s may send requests and read the answers", async (origin) => {
    const pre = await preflight(origin);
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe(origin);
    expect(pre.headers.get("access-control-allow-methods")).toContain("POST");
    const res = await post(origin);
    expect(res.headers.get("access-control-allow-origin")).toBe(origin);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: refusal });
  });

  test.each([
    "http://127.0.0.1:5180",
    "http://localhost:5173",
    "null",
    "qingyou://app.evil",
    "https://appassets.androidplatform.net.evil",
  ])("origin %s is refused", async (origin) => {
    const pre = await preflight(origin);
    expect(pre.status).toBe(403);
    expect(pre.headers.get("access-control-allow-origin")).toBeNull();
    const res = await post(origin);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    expect(await res.json()).toMatchObject({ error: "invalid_request" });
  });
});

describe("control endpoint", () => {
  const spellings = ["/__control/reset", "/%5F%5Fcontrol/reset", "/__%63ontrol/reset"];
  const someStats = async () => {
    await fetch(`${idp.url}/connect/authorize?client_id=${dev.clientId}`, { redirect: "manual" });
    expect((await stats()).authorization).toBe(1);
  };

  test.each(
    spellings.flatMap((path) =>
      ["https://evil.example", dev.moduleOrigin, dev.hostOrigin, "null"].map((origin) => [path, origin] as const),
    ),
  )("%s with Origin %s (a page's form post) is refused and resets nothing", async (path, origin) => {
    await someStats();
    const res = await fetch(`${idp.url}${path}`, {
      method: "POST",
      headers: { origin, "content-type": "application/x-www-form-urlencoded" },
      body: "",
    });
    expect(res.status).toBe(403);
    expect((await stats()).authorization).toBe(1);
  });

  test.each(spellings)("%s from a local tool is the reset itself", async (path) => {
    await someStats();
    expect((await fetch(`${idp.url}${path}`, { method: "POST" })).status).toBe(204);
    expect((await stats()).authorization).toBe(0);
  });

  test("the stats refuse a page too", async () => {
    const res = await fetch(`${idp.url}/%5F%5Fcontrol/stats`, { headers: { origin: "https://evil.example" } });
    expect(res.status).toBe(403);
    expect(await res.text()).not.toContain("authorization");
  });
});

describe("the Host check", () => {
  const port = () => Number(new URL(idp.url).port);
  const paths = ["/.well-known/openid-configuration", "/jwks", "/__control/stats"];

  test.each([(p: number) => `127.0.0.1:${p}`, (p: number) => `localhost:${p}`, (p: number) => `[::1]:${p}`])(
    "a loopback name with the provider's port is served (%#)",
    async (host) => {
      for (const path of paths) {
        expect((await rawRequest(`${idp.url}${path}`, { headers: { host: host(port()) } })).status, path).toBe(200);
      }
    },
  );

  test.each([
    ["another name (DNS rebinding)", () => "rebound.example"],
    ["another name with the provider's port", (p: number) => `rebound.example:${p}`],
    ["loopback with another port", (p: number) => `127.0.0.1:${p + 1}`],
    ["loopback without a port", () => "localhost"],
  ])("%s gets a 421 and nothing else", async (_case, host) => {
    for (const path of [...paths, "/connect/token"]) {
      const res = await rawRequest(`${idp.url}${path}`, { headers: { host: host(port()), origin: dev.moduleOrigin } });
      expect(res.status, path).toBe(421);
      expect(JSON.parse(res.body), path).toEqual({ error: "misdirected_request", message: expect.any(String) });
      expect(res.headers["access-control-allow-origin"], path).toBeUndefined();
    }
  });
});

describe("settings", () => {
  test("the session cookie is the HMAC that the host computes with WebCrypto", async () => {
    const utf8 = new TextEncoder();
    const key = await crypto.subtle.importKey(
      "raw",
      utf8.encode(dev.sessionKey),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign"],
    );
    const mac = new Uint8Array(await crypto.subtle.sign("HMAC", key, utf8.encode("Carol 张")));
    const hex = Array.from(mac, (b) => b.toString(16).padStart(2, "0")).join("");
    expect(sessionCookieFor("Carol 张")).toBe(`${sessionCookieName}=${hex}`);
  });

  test.each([0, -5, 1.5, Number.NaN])("an access-token lifetime of %s is refused", async (accessTokenTtl) => {
    await expect(startIdp({ port: 0, accessTokenTtl })).rejects.toThrow(/positive integer/);
  });
});
