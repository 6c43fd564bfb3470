// Bearer access-token check shared by the three dev services. The keys come from the identity provider's JWKS by
// default; tests hand in their own resolver so that they need no identity provider.
import type { FastifyReply, FastifyRequest } from "fastify";
import { createRemoteJWKSet, errors, type JWTVerifyGetKey, jwtVerify } from "jose";
import { dev } from "../settings.ts";

export type KeyResolver = JWTVerifyGetKey;

/** Resolves the user name (`sub`) of a request's Authorization header, or fails with an AuthFailure. */
export type TokenVerifier = (authorization: string | undefined) => Promise<string>;

export class AuthFailure extends Error {
  constructor(
    readonly statusCode: 401 | 503,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const keySets = new Map<string, KeyResolver>();

/** The key set of the identity provider at `idpBase`, fetched lazily and shared by every service of the process. */
function idpKeys(idpBase: string = dev.idpBase): KeyResolver {
  let keys = keySets.get(idpBase);
  if (keys === undefined) {
    keys = createRemoteJWKSet(new URL(`${idpBase}/jwks`));
    keySets.set(idpBase, keys);
  }
  return keys;
}

// The course-evaluation client writes the scheme in lower case, the tree-hole client capitalised.
const bearerPattern = /^bearer +([A-Za-z0-9\-._~+/]+=*) *$/i;

// Failing to reach the key set is the identity provider's problem, not the caller's; a 401 there would send the
// module into a sign-in that cannot help.
function keysUnreachable(e: unknown): boolean {
  if (e instanceof errors.JWKSTimeout) return true;
  if (e instanceof errors.JOSEError) return e.code === "ERR_JOSE_GENERIC";
  return e instanceof TypeError && e.message === "fetch failed";
}

/** Checks tokens of the identity provider at `idpBase` (its issuer), with its keys unless others are given. */
export function tokenVerifier(keys?: KeyResolver, idpBase: string = dev.idpBase): TokenVerifier {
  const resolver = keys ?? idpKeys(idpBase);
  return async (authorization) => {
    if (authorization === undefined || authorization === "") {
      throw new AuthFailure(401, "unauthorized", "An access token is required.");
    }
    const token = bearerPattern.exec(authorization)?.[1];
    if (token === undefined)
      throw new AuthFailure(401, "invalid_token", "The Authorization header is not a bearer token.");
    let sub: unknown;
    try {
      const { payload } = await jwtVerify(token, resolver, {
        issuer: idpBase,
        audience: dev.audience,
        typ: "at+jwt",
        algorithms: ["RS256", "PS256", "ES256", "EdDSA"],
      });
      sub = payload.sub;
    } catch (e) {
      if (keysUnreachable(e)) {
        throw new AuthFailure(503, "idp_unreachable", "The identity provider's keys cannot be fetched.");
      }
      throw new AuthFailure(401, "invalid_token", "The access token is not valid.");
    }
    if (typeof sub !== "string" || sub === "")
      throw new AuthFailure(401, "invalid_token", "The access token names no user.");
    return sub;
  };
}

const users = new WeakMap<FastifyRequest, string>();

/** An onRequest hook that refuses requests without a valid access token; preflights pass untouched. */
export function requireUser(verify: TokenVerifier) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (request.method === "OPTIONS") return undefined;
    try {
      users.set(request, await verify(request.headers.authorization));
      return undefined;
    } catch (e) {
      if (!(e instanceof AuthFailure)) throw e;
      // A request that carried no token gets the bare challenge; a refused token is named as such.
      if (e.statusCode === 401) {
        reply.header("www-authenticate", e.code === "unauthorized" ? "Bearer" : 'Bearer error="invalid_token"');
      }
      return reply.code(e.statusCode).send({ error: e.code, message: e.message });
    }
  };
}

/** The user name that requireUser established for this request. */
export function userOf(request: FastifyRequest): string {
  const user = users.get(request);
  if (user === undefined) throw new Error("The request passed no access-token check.");
  return user;
}
