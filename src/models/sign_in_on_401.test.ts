// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import { TreeHoleApi } from "../api/tree_hole";
import { fakeOidcClient } from "../test_support/fake_oidc";
import { installFakePlatform } from "../test_support/fake_platform";
import { PeloraAuth } from "../utils/auth";
import { AuthModel } from "./auth_model";

let server: Server;
let base: string;
let status = 401;
// Answers are held until this many requests have arrived, so that all of them fail while one sign-in runs.
let batch = 1;
let held: Array<() => void> = [];

beforeAll(async () => {
  // Answering is deferred: each request only parks a closure. `status` is read when that closure
  // runs, so a test sets it before its requests go out.
  server = createServer((_req, res) => {
    held.push(() => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end("{}");
    });
    // With `batch` at 50, the first 49 requests wait and the fiftieth releases them all. A test
    // that sends fewer requests than `batch` would hang, which is why the later tests put it back
    // to 1.
    if (held.length >= batch) {
      for (const answer of held) answer();
      held = [];
    }
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Builds a fresh model for each test. `exchanges` is a function because the count has to be read
 * after the requests, not when the model is made.
 */
function signIn() {
  const oidc = fakeOidcClient(
    { accessToken: "fresh", refreshToken: "rt", accessTokenExpirationMillis: Date.now() + 60_000 },
    300,
  );
  const model = new AuthModel(new PeloraAuth(oidc.client));
  return { model, exchanges: () => oidc.auth.length };
}

test("fifty concurrent 401s start exactly one sign-in, and every caller gets its 401", async () => {
  const host = installFakePlatform({ getUsername: "alice", getCookies: "c=1" });
  const { model, exchanges } = signIn();
  const api = new TreeHoleApi(base, { authModel: () => model });
  status = 401;
  batch = 50;
  // `allSettled` waits for all fifty, where `all` would stop at the first rejection and leave the
  // others unchecked.
  const results = await Promise.allSettled(Array.from({ length: 50 }, () => api.listTopics()));
  expect(results.every((r) => r.status === "rejected" && (r.reason as { status: number }).status === 401)).toBe(true);
  expect(exchanges()).toBe(1);
  // One login: the user name is asked at its start and again once its sign-in is over.
  expect(host.calls.filter((c) => c === "getUsername")).toHaveLength(2);
  expect(model.currentToken?.accessToken).toBe("fresh");
});

test.each([403, 500])("a %i starts no sign-in", async (code) => {
  batch = 1;
  const host = installFakePlatform({ getUsername: "alice", getCookies: "c=1" });
  const { model, exchanges } = signIn();
  status = code;
  await expect(new TreeHoleApi(base, { authModel: () => model }).listTopics()).rejects.toMatchObject({ status: code });
  // An empty call list also shows that the platform was not even asked for the user name, the
  // first step of a login.
  expect([exchanges(), host.calls]).toEqual([0, []]);
});

test("a refused connection starts no sign-in", async () => {
  const host = installFakePlatform({ getUsername: "alice" });
  const { model } = signIn();
  const api = new TreeHoleApi("http://127.0.0.1:1/api", { authModel: () => model });
  await expect(api.listTopics()).rejects.toMatchObject({ kind: "transport" });
  expect(host.calls).toEqual([]);
});
