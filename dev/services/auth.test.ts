// @vitest-environment node
import { createRemoteJWKSet } from "jose";
import { beforeAll, describe, expect, test } from "vitest";
import { dev } from "../settings.ts";
import { AuthFailure, tokenVerifier } from "./auth.ts";
import { type TestSigner, testSigner } from "./test_support.ts";
import { buildTreeHole } from "./tree_hole.ts";

let signer: TestSigner;
let foreign: TestSigner;

beforeAll(async () => {
  signer = await testSigner("dev-key");
  // Same kid, different key: a token that only looks like ours.
  foreign = await testSigner("dev-key");
});

async function refusal(header: string | undefined): Promise<AuthFailure> {
  const error = await tokenVerifier(signer.keys)(header).then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof AuthFailure)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error;
}

describe("tokenVerifier", () => {
  test.each([
    ["capitalised scheme", "Bearer"],
    ["lower-case scheme of the course-evaluation client", "bearer"],
    ["upper-case scheme", "BEARER"],
  ])("accepts a valid token with the %s", async (_case, scheme) => {
    expect(await tokenVerifier(signer.keys)(`${scheme} ${await signer.token("alice")}`)).toBe("alice");
  });

  test.each<[string, () => Promise<string | undefined>]>([
    ["no header", async () => undefined],
    ["an empty header", async () => ""],
    ["another scheme", async () => `Basic ${Buffer.from("alice:pw").toString("base64")}`],
    ["the scheme without a token", async () => "Bearer "],
    ["a token that is no JWT", async () => "Bearer not-a-jwt"],
    ["the word null the client sends before sign-in", async () => "Bearer null"],
    ["an expired token", async () => `Bearer ${await signer.token("alice", { expiresIn: -60 })}`],
    ["another issuer", async () => `Bearer ${await signer.token("alice", { issuer: "http://127.0.0.1:9999" })}`],
    ["another audience", async () => `Bearer ${await signer.token("alice", { audience: "urn:other" })}`],
    ["an ID token's type", async () => `Bearer ${await signer.token("alice", { typ: "JWT" })}`],
    ["no subject", async () => `Bearer ${await signer.token("alice", { sub: null })}`],
    ["a foreign key", async () => `Bearer ${await foreign.token("alice")}`],
  ])("refuses %s with 401", async (_case, header) => {
    expect((await refusal(await header())).statusCode).toBe(401);
  });

  test("an unreachable key set is a 503, not a refused token", async () => {
    const verify = tokenVerifier(createRemoteJWKSet(new URL("http://127.0.0.1:1/jwks")));
    const error = await verify(`Bearer ${await signer.token("alice")}`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthFailure);
    expect((error as AuthFailure).statusCode).toBe(503);
  });
});

test.each(dev.moduleOrigins)("the module loaded from %s may read the services' answers", async (origin) => {
  const app = await buildTreeHole({ anonymous: true, dbFile: ":memory:", keys: signer.keys });
  const res = await app.inject({
    method: "OPTIONS",
    url: "/api/topics",
    headers: { origin, "access-control-request-method": "PUT", "access-control-request-headers": "authorization" },
  });
  expect(res.headers["access-control-allow-origin"]).toBe(origin);
  const other = await app.inject({ url: "/api/topics", headers: { origin: "https://appassets.example" } });
  expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  await app.close();
});

describe("services refuse requests without a valid token", () => {
  test.each([
    ["missing", undefined, "Bearer"],
    ["expired", "expired", 'Bearer error="invalid_token"'],
  ])("%s token: JSON 401 with a challenge and the CORS header", async (_case, kind, challenge) => {
    const app = await buildTreeHole({ anonymous: true, dbFile: ":memory:", keys: signer.keys });
    const token = kind === "expired" ? await signer.token("alice", { expiresIn: -1 }) : undefined;
    const res = await app.inject({
      url: "/api/topics",
      headers: { origin: dev.moduleOrigin, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers["www-authenticate"]).toBe(challenge);
    expect(res.headers["access-control-allow-origin"]).toBe(dev.moduleOrigin);
    expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
    await app.close();
  });
});
