// Helpers of the services' tests: signing keys and access tokens (no identity provider needed), and a raw HTTP client.
import { request } from "node:http";
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from "jose";
import { dev } from "../settings.ts";
import type { KeyResolver } from "./auth.ts";

export interface TestSigner {
  keys: KeyResolver;
  token(sub: string, overrides?: TokenOverrides): Promise<string>;
}

interface TokenOverrides {
  issuer?: string;
  audience?: string;
  typ?: string;
  /** Seconds from now; negative for a token that has already expired. */
  expiresIn?: number;
  sub?: string | null;
}

export async function testSigner(kid = "test-key"): Promise<TestSigner> {
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: "RS256", use: "sig" };
  const keys = createLocalJWKSet({ keys: [jwk] });
  return {
    keys,
    token: async (sub, o = {}) => {
      const now = Math.floor(Date.now() / 1000);
      const jwt = new SignJWT(o.sub === null ? {} : { sub: o.sub ?? sub, scope: "openid tree-hole course-eval" })
        .setProtectedHeader({ alg: "RS256", kid, typ: o.typ ?? "at+jwt" })
        .setIssuer(o.issuer ?? dev.idpBase)
        .setAudience(o.audience ?? dev.audience)
        .setIssuedAt(now - 10)
        .setExpirationTime(now + (o.expiresIn ?? 600));
      return jwt.sign(privateKey);
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** Milliseconds from sending to the status line, and to the end of the body. */
  headersAfterMs: number;
  bodyAfterMs: number;
  chunks: number;
}

/** One request over a fresh connection, keeping the body's exact text; fails as the transport fails. */
export function rawRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { method: init.method ?? "GET", headers: init.headers, agent: false }, (res) => {
      const headersAfterMs = performance.now() - started;
      const parts: Buffer[] = [];
      res.on("data", (b: Buffer) => parts.push(b));
      res.on("error", reject);
      res.on("aborted", () => reject(new Error("aborted")));
      res.on("end", () => {
        if (!res.complete) return reject(new Error("incomplete body"));
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(parts).toString("utf8"),
          headersAfterMs,
          bodyAfterMs: performance.now() - started,
          chunks: parts.length,
        });
      });
    });
    req.on("error", reject);
    req.end(init.body);
  });
}
