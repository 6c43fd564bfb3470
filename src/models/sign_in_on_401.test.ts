// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import { TreeHoleApi } from "../api/tree_hole";
import { DateTime } from "../platform/data/date_time";
import { fakeOidcClient } from "../test_support/fake_oidc";
import { installFakePlatform } from "../test_support/fake_platform";
import { PeloraAuth } from "../utils/auth";
import { TokenSession } from "../utils/session";
import { AccessToken } from "../utils/shared_prefs";
import { AuthModel } from "./auth_model";

/**
 * Checks which failed requests make the API client sign in, using a real local HTTP server and an
 * auth model over a fake OIDC client. Each test sets `status` and `batch` before it sends, because
 * the server reads both while requests come in. The outcome is counted at the far end, in OIDC
 * requests and host calls, while the callers still get their own errors.
 */
let server: Server;
let base: string;
let status = 401;
// Answers are held until this many requests have arrived, so that all of them fail while one sign-in runs.
let batch = 1;
let held: Array<() => void> = [];

beforeAll(async () => {
  server = createServer((_req, res) => {
    held.push(() => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end("{}");
    });
    // With a batch of 50, the first 49 requests wait and the 50th releases them all. A test that
    // sends fewer than `batch` would hang.
    if (held.length >= batch) {
      for (const answer of held) answer();
      held = [];
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function signIn() {
  const oidc = fakeOidcClient(
    { accessToken: "fresh", refreshToken: "rt", accessTokenExpirationMillis: Date.now() + 60_000 },
    300,
  );
  const model = new AuthModel(new PeloraAuth(oidc.client));
  // A function, because the count is wanted after the requests have run, not at this point.
  return { model, exchanges: () => oidc.auth.length };
}

test("fifty concurrent 401s start exactly one sign-in, and every caller gets its 401", async () => {
  const host = installFakePlatform({ getUsername: "alice", getCookies: "c=1" });
  const { model, exchanges } = signIn();
  const api = new TreeHoleApi(base, { authModel: () => model }, new TokenSession());
  status = 401;
  batch = 50;
  // `allSettled` keeps all fifty outcomes, where `all` would stop at the first rejection.
  const results = await Promise.allSettled(Array.from({ length: 50 }, () => api.listTopics()));
  expect(results.every((r) => r.status === "rejected" && (r.reason as { status: number }).status === 401)).toBe(true);
  expect(exchanges()).toBe(1);
  // One login: the user name is asked at its start and again once its sign-in is over.
  expect(host.calls.filter((c) => c === "getUsername")).toHaveLength(2);
  expect(model.currentToken?.accessToken).toBe("fresh");
});

test("a 401 for the stored, unexpired token renews it once; a 401 for the token before renews nothing", async () => {
  const stored = new AccessToken({
    username: "alice",
    accessToken: "refused-at",
    refreshToken: "rt",
    expiredAt: DateTime.fromMillis(Date.now() + 60_000, false),
  });
  const host = installFakePlatform({ getUsername: "alice" }, { AccessToken: JSON.stringify(stored.toJson()) });
  const oidc = fakeOidcClient({
    auth: new Error("no sign-in expected"),
    token: { accessToken: "renewed-at", refreshToken: "rt2", accessTokenExpirationMillis: Date.now() + 60_000 },
  });
  const model = new AuthModel(new PeloraAuth(oidc.client));
  const api = new TreeHoleApi(base, { authModel: () => model }, new TokenSession());
  // The token the requests go out with equals the stored one, which is what makes their 401 a
  // reason to renew.
  api.token = "refused-at";
  status = 401;
  batch = 20;
  const results = await Promise.allSettled(Array.from({ length: 20 }, () => api.listTopics()));
  expect(results.every((r) => r.status === "rejected" && (r.reason as { status: number }).status === 401)).toBe(true);
  // Twenty refusals spend the refresh token "rt" once; a second renewal would show up as another
  // entry.
  expect(oidc.token.map((r) => r.refreshToken)).toEqual(["rt"]);
  expect(JSON.parse(host.stored.get("AccessToken") ?? "null").accessToken).toBe("renewed-at");
  // A request that went out with the refused token and fails only now.
  batch = 1;
  await expect(api.listTopics()).rejects.toMatchObject({ status: 401 });
  // The stored token is "renewed-at" by now, so a refusal of "refused-at" is out of date and the
  // total stays at the one refresh.
  expect(oidc.requests).toHaveLength(1);
});

test.each([403, 500])("a %i starts no sign-in", async (code) => {
  batch = 1;
  const host = installFakePlatform({ getUsername: "alice", getCookies: "c=1" });
  const { model, exchanges } = signIn();
  status = code;
  await expect(
    new TreeHoleApi(base, { authModel: () => model }, new TokenSession()).listTopics(),
  ).rejects.toMatchObject({ status: code });
  // A login begins by asking the host for the user name, so an empty call list shows that none was
  // even begun.
  expect([exchanges(), host.calls]).toEqual([0, []]);
});

test("a refused connection starts no sign-in", async () => {
  const host = installFakePlatform({ getUsername: "alice" });
  const { model } = signIn();
  const api = new TreeHoleApi("http://127.0.0.1:1/api", { authModel: () => model }, new TokenSession());
  // No HTTP answer arrives, so the error has the kind "transport" and there is no 401 to act on.
  await expect(api.listTopics()).rejects.toMatchObject({ kind: "transport" });
  expect(host.calls).toEqual([]);
});
