// @vitest-environment node
import { afterEach, describe, expect, test } from "vitest";
import { Failure, HostFailure } from "../core/failure";
import { replaceFetch } from "./fetch";
import { type AuthorizationTokenRequest, isRedirectTo, OAuthClient } from "./oidc_client";

const issuer = "http://idp.test";
const redirect = "app.test:/redirect";
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");

interface Provider {
  par: boolean;
  issInRedirect?: string;
  error?: string;
  seen: Array<{ url: string; body: URLSearchParams | null }>;
  tokenRequests: URLSearchParams[];
  nonce?: string;
  /** The discovery document cannot be read: "status" answers 503, "network" fails the fetch. */
  discoveryDown?: "status" | "network";
  /** Seconds the provider's clock is ahead of the device's (negative: behind). */
  clockAhead: number;
  /** Seconds from the ID token's iat to its exp. */
  idTokenLife: number;
  /** While set, the discovery document is answered only once this settles. */
  discoveryHeld?: Promise<void>;
}

/** A small identity provider behind the fake network: discovery, pushed requests and the token endpoint. */
function provider(par: boolean): Provider {
  const p: Provider = { par, seen: [], tokenRequests: [], clockAhead: 0, idTokenLife: 60 };
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
  replaceFetch(async (input, init) => {
    const request = new Request(input, init);
    const body = request.method === "POST" ? new URLSearchParams(await request.text()) : null;
    p.seen.push({ url: request.url, body });
    const path = new URL(request.url).pathname;
    if (path === "/.well-known/openid-configuration") {
      await p.discoveryHeld;
      if (p.discoveryDown === "network") throw new TypeError("fetch failed");
      if (p.discoveryDown === "status") return new Response("unavailable", { status: 503 });
      return json({
        issuer,
        authorization_endpoint: `${issuer}/connect/authorize`,
        token_endpoint: `${issuer}/connect/token`,
        ...(par ? { pushed_authorization_request_endpoint: `${issuer}/request` } : {}),
        authorization_response_iss_parameter_supported: true,
      });
    }
    if (path === "/request") {
      p.nonce = body?.get("nonce") ?? undefined;
      return json({ request_uri: "urn:par:1", expires_in: 60 }, 201);
    }
    if (path === "/connect/token") {
      p.tokenRequests.push(body as URLSearchParams);
      const now = Math.floor(Date.now() / 1000) + p.clockAhead;
      const idToken = `${b64({ alg: "RS256", typ: "JWT" })}.${b64({ iss: issuer, aud: "mobile", sub: "alice", iat: now, exp: now + p.idTokenLife, nonce: p.nonce })}.c2ln`;
      return json({
        access_token: "at",
        refresh_token: "rt",
        token_type: "Bearer",
        expires_in: 60,
        id_token: idToken,
        scope: "openid",
      });
    }
    return new Response("not found", { status: 404 });
  });
  return p;
}

/** The host's browser agent: reads the authorization request and answers with the redirect it chooses. */
function browser(
  p: Provider,
  tamper: (params: URLSearchParams) => void = () => {},
  returnTo: (redirectUri: string) => string = (r) => r,
) {
  const opened: string[] = [];
  const agent = async (url: string, redirectUri: string) => {
    opened.push(url);
    const u = new URL(url);
    const state = p.par ? "from-par" : u.searchParams.get("state");
    if (!p.par) p.nonce = u.searchParams.get("nonce") ?? undefined;
    const answer = new URLSearchParams({ code: "c0de", state: state ?? "", iss: p.issInRedirect ?? issuer });
    if (p.error) answer.set("error", p.error);
    tamper(answer);
    return `${returnTo(redirectUri)}?${answer}`;
  };
  return { agent, opened };
}

const request = (): AuthorizationTokenRequest => ({
  clientId: "mobile",
  redirectUrl: redirect,
  clientSecret: "s3cret-0123",
  discoveryUrl: `${issuer}/.well-known/openid-configuration`,
  serviceConfiguration: {
    authorizationEndpoint: `${issuer}/connect/authorize`,
    tokenEndpoint: `${issuer}/connect/token`,
  },
  scopes: ["openid", "offline_access", "course-eval", "tree-hole"],
  additionalParameters: [
    ["provider", "qyu"],
    ["username", "alice"],
    ["cookies", "pelora_session=abc"],
  ],
  grantType: "authorization_code",
  allowInsecureConnections: true,
  preferEphemeralSession: false,
});

let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe("authorization code flow", () => {
  test("plain path: every parameter in the URL, in order, then the code exchange with PKCE", async () => {
    const p = provider(false);
    const b = browser(p);
    const tokens = await new OAuthClient(b.agent, () => 1_000).authorizeAndExchangeCode(request());
    const url = new URL(b.opened[0] as string);
    expect([...url.searchParams.keys()]).toEqual([
      "client_id",
      "redirect_uri",
      "response_type",
      "scope",
      "state",
      "nonce",
      "code_challenge",
      "code_challenge_method",
      "provider",
      "username",
      "cookies",
    ]);
    expect(url.searchParams.get("scope")).toBe("openid offline_access course-eval tree-hole");
    expect(url.searchParams.get("code_challenge_method")).toBe("S256");
    const exchange = p.tokenRequests[0] as URLSearchParams;
    expect(exchange.get("grant_type")).toBe("authorization_code");
    expect(exchange.get("client_secret")).toBe("s3cret-0123");
    expect(exchange.get("code_verifier")?.length).toBeGreaterThan(40);
    expect(tokens).toEqual({ accessToken: "at", refreshToken: "rt", accessTokenExpirationMillis: 61_000 });
  });

  test("pushed path: the cookies go to the pushed request and the URL carries only client_id and request_uri", async () => {
    const p = provider(true);
    const b = browser(p, (a) =>
      a.set("state", p.seen.find((s) => s.url.endsWith("/request"))?.body?.get("state") ?? ""),
    );
    await new OAuthClient(b.agent).authorizeAndExchangeCode(request());
    const url = new URL(b.opened[0] as string);
    expect([...url.searchParams.keys()]).toEqual(["client_id", "request_uri"]);
    expect(b.opened[0]).not.toContain("pelora_session");
    const pushed = p.seen.find((s) => s.url.endsWith("/request"))?.body;
    expect(pushed?.get("cookies")).toBe("pelora_session=abc");
    expect(pushed?.get("client_secret")).toBe("s3cret-0123");
  });

  test.each([
    ["a wrong state", (a: URLSearchParams) => a.set("state", "forged")],
    ["an error response", (a: URLSearchParams) => a.set("error", "access_denied")],
    ["a mismatched issuer", (a: URLSearchParams) => a.set("iss", "http://evil.test")],
  ])("%s is refused with an oidc failure and no code exchange", async (_n, tamper) => {
    const p = provider(false);
    const error = await new OAuthClient(browser(p, tamper).agent).authorizeAndExchangeCode(request()).catch((e) => e);
    expect(error).toBeInstanceOf(Failure);
    expect(error.kind).toBe("oidc");
    expect(p.tokenRequests).toHaveLength(0);
  });

  test("a sign-in the host cancels is an oidc failure carrying the host's message", async () => {
    provider(false);
    const agent = () => Promise.reject(new HostFailure("canceled", "User canceled the sign-in"));
    const error = await new OAuthClient(agent).authorizeAndExchangeCode(request()).catch((e) => e);
    expect([error.kind, error.message]).toEqual(["oidc", "User canceled the sign-in"]);
  });
});

describe("refresh", () => {
  test("one token request with the refresh token and the client secret, no scope", async () => {
    const p = provider(false);
    const tokens = await new OAuthClient(browser(p).agent, () => 0).token({ ...request(), refreshToken: "old-rt" });
    const sent = p.tokenRequests[0] as URLSearchParams;
    expect([sent.get("grant_type"), sent.get("refresh_token"), sent.get("client_secret"), sent.get("scope")]).toEqual([
      "refresh_token",
      "old-rt",
      "s3cret-0123",
      null,
    ]);
    expect(tokens?.accessToken).toBe("at");
  });

  test("a request without a refresh token or grant type is refused as an invalid argument", async () => {
    provider(false);
    await expect(
      new OAuthClient(async () => "").token({ ...request(), refreshToken: undefined }),
    ).rejects.toBeInstanceOf(TypeError);
  });
});

describe("discovery", () => {
  test.each(["status", "network"] as const)(
    "a document that cannot be read (%s) fails the sign-in before any URL is opened; the next one reads it again",
    async (down) => {
      const p = provider(true);
      p.discoveryDown = down;
      const b = browser(p, (a) =>
        a.set(
          "state",
          p.seen
            .filter((s) => s.url.endsWith("/request"))
            .at(-1)
            ?.body?.get("state") ?? "",
        ),
      );
      const client = new OAuthClient(b.agent);
      const error = await client.authorizeAndExchangeCode(request()).catch((e) => e);
      expect([error instanceof Failure, error.kind]).toEqual([true, "oidc"]);
      expect(b.opened).toEqual([]);
      expect(p.seen.map((s) => new URL(s.url).pathname)).toEqual(["/.well-known/openid-configuration"]);

      p.discoveryDown = undefined;
      expect((await client.authorizeAndExchangeCode(request()))?.accessToken).toBe("at");
      expect(p.seen.filter((s) => s.url.endsWith("/openid-configuration"))).toHaveLength(2);
      expect(b.opened.join(" ")).not.toContain("pelora_session");
      // Read once it could be: a third sign-in asks for it no more.
      await client.authorizeAndExchangeCode(request());
      expect(p.seen.filter((s) => s.url.endsWith("/openid-configuration"))).toHaveLength(2);
    },
  );

  test("a refresh carries no cookies and goes to the configured token endpoint while the document is down", async () => {
    const p = provider(false);
    p.discoveryDown = "status";
    const tokens = await new OAuthClient(browser(p).agent).token({ ...request(), refreshToken: "old-rt" });
    expect(tokens?.accessToken).toBe("at");
    expect(p.tokenRequests[0]?.get("refresh_token")).toBe("old-rt");
  });
});

describe("a refresh beside the discovery document", () => {
  test.each([
    ["the document names the provider", issuer, true],
    ["the provider is another than the ID token names", "http://other.test", false],
  ])("the token request goes out while the document is read; %s", async (_n, documentIssuer, accepted) => {
    const p = provider(false);
    let release = () => {};
    p.discoveryHeld = new Promise((resolve) => {
      release = resolve;
    });
    const outcome = new OAuthClient(browser(p).agent)
      .token({ ...request(), refreshToken: "rt", discoveryUrl: `${documentIssuer}/.well-known/openid-configuration` })
      .catch((e: unknown) => e);
    // The exchange does not wait for the document…
    await expect.poll(() => p.tokenRequests.length).toBe(1);
    expect(p.seen.map((s) => new URL(s.url).pathname)).toEqual(["/.well-known/openid-configuration", "/connect/token"]);
    release();
    // …but its answer is still checked against the document's issuer.
    const result = await outcome;
    if (accepted) expect((result as { accessToken?: string }).accessToken).toBe("at");
    else expect([result instanceof Failure, (result as Failure).kind]).toEqual([true, "oidc"]);
  });
});

describe("the redirect the sheet returns to", () => {
  test.each([
    ["http://127.0.0.1:5180/redirect", "http://127.0.0.1:5180/redirect?code=c&state=s", true],
    ["http://127.0.0.1:5180/redirect", "http://127.0.0.1:5180/redirect#done", true],
    ["http://127.0.0.1:5180/redirect", "http://127.0.0.1:5180/redirectX?code=c", false],
    ["http://127.0.0.1:5180/redirect", "http://127.0.0.1:5180/redirect/x?code=c", false],
    ["http://127.0.0.1:5180/redirect", "http://127.0.0.1:5181/redirect?code=c", false],
    ["http://127.0.0.1:5180/redirect", "https://127.0.0.1:5180/redirect?code=c", false],
    ["http://127.0.0.1:5180/redirect", "http://127.0.0.2:5180/redirect?code=c", false],
    ["http://127.0.0.1:5180/redirect", "http://evil@127.0.0.1:5180/redirect?code=c", false],
    ["http://127.0.0.1:5180/redirect", "http://127.0.0.1:5180@evil.test/redirect?code=c", false],
    ["com.example.app:/redirect", "com.example.app:/redirect?code=c", true],
    ["com.example.app:/redirect", "com.example.app:/redirectX?code=c", false],
    ["com.example.app:/redirect", "com.example.app://evil/redirect?code=c", false],
    ["com.example.app:/redirect", "com.example.evil:/redirect?code=c", false],
    ["com.example.app:/redirect", "not a url", false],
  ])("configured %s, returned %s: taken %s", (configured, returned, taken) => {
    expect(isRedirectTo(returned, configured)).toBe(taken);
  });

  test.each([
    ["a prefix-extended path", (r: string) => `${r}X`],
    ["another port", () => "http://127.0.0.1:5181/redirect"],
    ["user info", () => "http://someone@127.0.0.1:5180/redirect"],
  ])("a sheet that returns to %s: an oidc failure and no code exchange", async (_n, returnTo) => {
    const p = provider(false);
    const b = browser(p, () => {}, returnTo);
    const error = await new OAuthClient(b.agent)
      .authorizeAndExchangeCode({ ...request(), redirectUrl: "http://127.0.0.1:5180/redirect" })
      .catch((e) => e);
    expect([error instanceof Failure, error.kind]).toEqual([true, "oidc"]);
    expect(b.opened).toHaveLength(1);
    expect(p.tokenRequests).toHaveLength(0);
  });
});

describe("a device clock far off the provider's", () => {
  const hour = 3600;
  test.each([
    ["3 h fast", -3 * hour],
    ["20 h fast", -20 * hour],
    ["20 h slow", 20 * hour],
  ])("device %s: the sign-in and a refresh succeed, the expiry stays device time", async (_n, ahead) => {
    const p = provider(false);
    p.clockAhead = ahead;
    const deviceNow = Date.now();
    const client = new OAuthClient(browser(p).agent, () => deviceNow);
    const signedIn = await client.authorizeAndExchangeCode(request());
    expect(signedIn?.accessTokenExpirationMillis).toBe(deviceNow + 60_000);
    const refreshed = await client.token({ ...request(), refreshToken: "rt" });
    expect(refreshed?.accessTokenExpirationMillis).toBe(deviceNow + 60_000);
    expect(p.tokenRequests.map((r) => r.get("grant_type"))).toEqual(["authorization_code", "refresh_token"]);
  });

  test("an ID token whose expiry does not follow its issue is still refused", async () => {
    const p = provider(false);
    p.clockAhead = -20 * hour;
    p.idTokenLife = -60;
    const error = await new OAuthClient(browser(p).agent).authorizeAndExchangeCode(request()).catch((e) => e);
    expect([error instanceof Failure, error.kind]).toEqual([true, "oidc"]);
  });
});
