import { describe, expect, test, vi } from "vitest";
import { HostChannel } from "../platform/bridge/host_channel";
import type { HostTransport } from "../platform/bridge/host_transport";
import { Failure } from "../platform/core/failure";
import { platform } from "../platform/core/services";
import { DateTime } from "../platform/data/date_time";
import type { AuthorizationTokenRequest, TokenResponse } from "../platform/net/oidc_client";
import { fakeOidcClient } from "../test_support/fake_oidc";
import { type Answer, installFakePlatform } from "../test_support/fake_platform";
import { PeloraAuth } from "../utils/auth";
import { AccessToken } from "../utils/shared_prefs";
import { AuthModel } from "./auth_model";

const minute = 60_000;

const record = (username: string, expiresInMs: number | undefined, refreshToken: string | null = "old-rt") =>
  JSON.stringify(
    new AccessToken({
      username,
      accessToken: "old-at",
      refreshToken: refreshToken ?? undefined,
      expiredAt: expiresInMs === undefined ? undefined : DateTime.fromMillis(Date.now() + expiresInMs, false),
    }).toJson(),
  );

interface Case {
  answers: Record<string, Answer>;
  stored?: string;
  oidc?: TokenResponse | null | Error;
  result: boolean;
  calls: string[];
  exchange: Array<"auth" | "token">;
  storedAfter: "none" | "unchanged" | { username: string; accessToken: string | null };
  current: "empty" | "absent" | { username: string; accessToken: string | null };
}

const cases: Array<[string, Case]> = [
  [
    "no user signed in to the host",
    {
      answers: { getUsername: null },
      stored: record("alice", minute),
      result: false,
      calls: ["getUsername"],
      exchange: [],
      storedAfter: "unchanged",
      current: "empty",
    },
  ],
  [
    "same user, unexpired record: stored again, no exchange",
    {
      answers: { getUsername: "alice" },
      stored: record("alice", minute),
      result: true,
      calls: ["getUsername", "storage.get", "storage.remove", "storage.set"],
      exchange: [],
      storedAfter: { username: "alice", accessToken: "old-at" },
      current: { username: "alice", accessToken: "old-at" },
    },
  ],
  [
    "same user, expired record: one refresh exchange",
    {
      answers: { getUsername: "alice" },
      stored: record("alice", -minute),
      result: true,
      calls: ["getUsername", "storage.get", "storage.remove", "getUsername", "storage.set"],
      exchange: ["token"],
      storedAfter: { username: "alice", accessToken: "new-at" },
      current: { username: "alice", accessToken: "new-at" },
    },
  ],
  [
    "same user, record without expiry counts as expired",
    {
      answers: { getUsername: "alice" },
      stored: record("alice", undefined),
      result: true,
      calls: ["getUsername", "storage.get", "storage.remove", "getUsername", "storage.set"],
      exchange: ["token"],
      storedAfter: { username: "alice", accessToken: "new-at" },
      current: { username: "alice", accessToken: "new-at" },
    },
  ],
  [
    "same user, expired record without refresh token: signs in afresh",
    {
      answers: { getUsername: "alice", getCookies: "c=1" },
      stored: record("alice", -minute, null),
      result: true,
      calls: ["getUsername", "storage.get", "storage.remove", "getCookies", "getUsername", "storage.set"],
      exchange: ["auth"],
      storedAfter: { username: "alice", accessToken: "new-at" },
      current: { username: "alice", accessToken: "new-at" },
    },
  ],
  [
    "nothing stored: full sign-in",
    {
      answers: { getUsername: "bob", getCookies: "c=1" },
      result: true,
      calls: ["getUsername", "storage.get", "storage.remove", "getCookies", "getUsername", "storage.set"],
      exchange: ["auth"],
      storedAfter: { username: "bob", accessToken: "new-at" },
      current: { username: "bob", accessToken: "new-at" },
    },
  ],
  [
    "another user's record is gone even when the sign-in fails",
    {
      answers: { getUsername: "bob", getCookies: "c=1" },
      stored: record("alice", minute),
      oidc: new Failure("oidc", "access_denied"),
      result: false,
      calls: ["getUsername", "storage.get", "storage.remove", "getCookies"],
      exchange: ["auth"],
      storedAfter: "none",
      current: "empty",
    },
  ],
  [
    "cookies absent: false after the record was removed",
    {
      answers: { getUsername: "bob", getCookies: null },
      stored: record("alice", minute),
      result: false,
      calls: ["getUsername", "storage.get", "storage.remove", "getCookies"],
      exchange: [],
      storedAfter: "none",
      current: "empty",
    },
  ],
  [
    "the exchange yields no record: nothing stored, current absent, true",
    {
      answers: { getUsername: "bob", getCookies: "c=1" },
      oidc: null,
      result: true,
      calls: ["getUsername", "storage.get", "storage.remove", "getCookies"],
      exchange: ["auth"],
      storedAfter: "none",
      current: "absent",
    },
  ],
  [
    "an error reply of the host is an ordinary failure",
    {
      answers: { getUsername: { error: "boom" } },
      result: false,
      calls: ["getUsername"],
      exchange: [],
      storedAfter: "none",
      current: "empty",
    },
  ],
  [
    "a stored text that is not JSON: removed, and the user signs in afresh",
    {
      answers: { getUsername: "alice", getCookies: "c=1" },
      stored: "{",
      result: true,
      calls: ["getUsername", "storage.get", "storage.remove", "getCookies", "getUsername", "storage.set"],
      exchange: ["auth"],
      storedAfter: { username: "alice", accessToken: "new-at" },
      current: { username: "alice", accessToken: "new-at" },
    },
  ],
  [
    'a stored "expiredAt" that is no date: removed, and the user signs in afresh',
    {
      answers: { getUsername: "alice", getCookies: "c=1" },
      stored: '{"username":"alice","accessToken":"a","refreshToken":"r","expiredAt":"soon"}',
      result: true,
      calls: ["getUsername", "storage.get", "storage.remove", "getCookies", "getUsername", "storage.set"],
      exchange: ["auth"],
      storedAfter: { username: "alice", accessToken: "new-at" },
      current: { username: "alice", accessToken: "new-at" },
    },
  ],
  [
    "a stored JSON value that is not an object: removed, and the user signs in afresh",
    {
      answers: { getUsername: "alice", getCookies: "c=1" },
      stored: "[]",
      result: true,
      calls: ["getUsername", "storage.get", "storage.remove", "getCookies", "getUsername", "storage.set"],
      exchange: ["auth"],
      storedAfter: { username: "alice", accessToken: "new-at" },
      current: { username: "alice", accessToken: "new-at" },
    },
  ],
  [
    "a stored member of the wrong type: removed, and the user signs in afresh",
    {
      answers: { getUsername: "alice", getCookies: "c=1" },
      stored: '{"username":7,"accessToken":"a","refreshToken":"r","expiredAt":null}',
      result: true,
      calls: ["getUsername", "storage.get", "storage.remove", "getCookies", "getUsername", "storage.set"],
      exchange: ["auth"],
      storedAfter: { username: "alice", accessToken: "new-at" },
      current: { username: "alice", accessToken: "new-at" },
    },
  ],
  [
    "a refresh the provider refuses is an ordinary failure",
    {
      answers: { getUsername: "alice" },
      stored: record("alice", -minute),
      oidc: new Failure("oidc", "invalid_grant"),
      result: false,
      calls: ["getUsername", "storage.get", "storage.remove"],
      exchange: ["token"],
      storedAfter: "none",
      current: "empty",
    },
  ],
];

describe("login", () => {
  test.each(cases)("%s", async (_name, c) => {
    const host = installFakePlatform(c.answers, c.stored === undefined ? {} : { AccessToken: c.stored });
    const oidc = fakeOidcClient(c.oidc);
    const model = new AuthModel(new PeloraAuth(oidc.client));
    let notified = 0;
    model.addListener(() => {
      notified++;
      expect(model.loggingIn).toBe(true);
    });
    expect(await model.login()).toBe(c.result);
    expect(host.calls).toEqual(c.calls);
    expect(oidc.requests.map(([kind]) => kind)).toEqual(c.exchange);
    expect([notified, model.loggingIn]).toEqual([1, false]);
    const after = host.stored.get("AccessToken");
    if (c.storedAfter === "none") expect(after).toBeUndefined();
    else if (c.storedAfter === "unchanged") expect(after).toBe(c.stored);
    else expect(JSON.parse(after ?? "null")).toMatchObject(c.storedAfter);
    if (c.current === "absent") expect(model.currentToken).toBeNull();
    else if (c.current === "empty") expect(model.currentToken?.toJson()).toEqual(new AccessToken().toJson());
    else expect(model.currentToken).toMatchObject(c.current);
  });

  test("a call while another login runs yields true at once and notifies nobody", async () => {
    let answerUser: (name: string) => void = () => {};
    const held = new Promise<string>((r) => (answerUser = r));
    installFakePlatform({ getUsername: () => held, getCookies: "c=1" });
    const model = new AuthModel(new PeloraAuth(fakeOidcClient().client));
    let notified = 0;
    model.addListener(() => notified++);
    const first = model.login();
    expect(await model.login()).toBe(true);
    expect(notified).toBe(0);
    answerUser("alice");
    expect(await first).toBe(true);
    expect(notified).toBe(1);
  });

  test("a wrong-typed host answer is a program fault: it escapes, loggingIn is cleared, nobody is notified", async () => {
    installFakePlatform({ getUsername: (async () => 42) as Answer });
    const model = new AuthModel(new PeloraAuth(fakeOidcClient().client));
    let notified = 0;
    model.addListener(() => notified++);
    await expect(model.login()).rejects.toBeInstanceOf(TypeError);
    expect([notified, model.loggingIn]).toEqual([0, false]);
  });

  test("a failed login keeps the previous current token", async () => {
    const host = installFakePlatform({ getUsername: "bob", getCookies: "c=1" });
    const oidc = fakeOidcClient();
    const model = new AuthModel(new PeloraAuth(oidc.client));
    await model.login();
    const before = model.currentToken;
    host.answers.getUsername = { error: null };
    expect(await model.login()).toBe(false);
    expect(model.currentToken).toBe(before);
    expect(host.log.at(-1)).toBe("认证失败：Failed to get username: 'null'.");
  });

  test.each([
    ["bob signs in after alice's sheet", ["alice", "bob", "bob"], true, ["alice", "bob"], "bob"],
    ["nobody is signed in once alice's sheet closes", ["alice", null], false, ["alice"], null],
    ["the user changes at every sign-in", ["a", "b", "c", "d"], false, ["a", "b", "c"], null],
  ] as const)("the host's user changes while a sign-in is under way: %s", async (_n, names, result, signIns, user) => {
    const queue = [...names];
    const host = installFakePlatform({ getUsername: async () => queue.shift() ?? null, getCookies: "c=1" });
    const oidc = fakeOidcClient();
    const model = new AuthModel(new PeloraAuth(oidc.client));
    let notified = 0;
    model.addListener(() => notified++);
    expect(await model.login()).toBe(result);
    const asked = oidc.requests.map(
      ([, r]) => (r as AuthorizationTokenRequest).additionalParameters.find(([k]) => k === "username")?.[1],
    );
    expect(asked).toEqual(signIns);
    expect([notified, model.loggingIn]).toEqual([1, false]);
    // The record of a user who is no longer the host's is neither kept nor current.
    expect(model.currentToken?.username).toBe(user ?? undefined);
    expect(JSON.parse(host.stored.get("AccessToken") ?? "null")?.username ?? null).toBe(user);
  });

  test("a host that never answers fails the login after the bound, and the next login signs in", async () => {
    vi.useFakeTimers();
    try {
      const host = installFakePlatform({ getCookies: "c=1" });
      // The first call is never answered; every later one is.
      let calls = 0;
      const transport: HostTransport = {
        call: () => (calls++ === 0 ? new Promise(() => {}) : Promise.resolve("alice")),
        onEvent: () => () => {},
      };
      platform().tokenChannel = new HostChannel("test/token", transport, 10_000);
      const model = new AuthModel(new PeloraAuth(fakeOidcClient().client));
      const first = model.login();
      await vi.advanceTimersByTimeAsync(9_999);
      expect(model.loggingIn).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(await first).toBe(false);
      expect(model.loggingIn).toBe(false);
      expect(host.log.at(-1)).toMatch(/^认证失败：/);
      const second = model.login();
      await vi.advanceTimersByTimeAsync(0);
      expect(await second).toBe(true);
      expect(model.currentToken?.username).toBe("alice");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("login with a token a service refused", () => {
  const later = Date.now() + 60 * minute;
  const signedIn = { accessToken: "signed-in-at", refreshToken: "signed-in-rt", accessTokenExpirationMillis: later };
  const renewed = { accessToken: "renewed-at", refreshToken: "renewed-rt", accessTokenExpirationMillis: later };

  interface RefusedCase {
    stored: string;
    refused: string;
    oidc: { auth: TokenResponse | null | Error; token: TokenResponse | null | Error };
    cookies?: string | null;
    result: boolean;
    exchange: Array<"auth" | "token">;
    storedToken: string | null;
  }

  test.each<[string, RefusedCase]>([
    [
      "the stored, unexpired token: renewed with its refresh token",
      {
        stored: record("alice", minute),
        refused: "old-at",
        oidc: { auth: signedIn, token: renewed },
        result: true,
        exchange: ["token"],
        storedToken: "renewed-at",
      },
    ],
    [
      "a token replaced since (a late 401): the record is kept, no exchange",
      {
        stored: record("alice", minute),
        refused: "older-at",
        oidc: { auth: signedIn, token: renewed },
        result: true,
        exchange: [],
        storedToken: "old-at",
      },
    ],
    [
      "the renewal refused by the provider: a fresh sign-in",
      {
        stored: record("alice", minute),
        refused: "old-at",
        oidc: { auth: signedIn, token: new Failure("oidc", "invalid_grant") },
        result: true,
        exchange: ["token", "auth"],
        storedToken: "signed-in-at",
      },
    ],
    [
      "the renewal yielding no record: a fresh sign-in",
      {
        stored: record("alice", minute),
        refused: "old-at",
        oidc: { auth: signedIn, token: null },
        result: true,
        exchange: ["token", "auth"],
        storedToken: "signed-in-at",
      },
    ],
    [
      "no refresh token: a fresh sign-in without a token request",
      {
        stored: record("alice", minute, null),
        refused: "old-at",
        oidc: { auth: signedIn, token: renewed },
        result: true,
        exchange: ["auth"],
        storedToken: "signed-in-at",
      },
    ],
    [
      "no refresh token and no cookies: false, nothing stored",
      {
        stored: record("alice", minute, null),
        refused: "old-at",
        oidc: { auth: signedIn, token: renewed },
        cookies: null,
        result: false,
        exchange: [],
        storedToken: null,
      },
    ],
    [
      "the refused token in another user's record: the ordinary fresh sign-in",
      {
        stored: record("bob", minute),
        refused: "old-at",
        oidc: { auth: signedIn, token: renewed },
        result: true,
        exchange: ["auth"],
        storedToken: "signed-in-at",
      },
    ],
    [
      "the stored token, expired: renewed as usual",
      {
        stored: record("alice", -minute),
        refused: "old-at",
        oidc: { auth: signedIn, token: renewed },
        result: true,
        exchange: ["token"],
        storedToken: "renewed-at",
      },
    ],
  ])("%s", async (_name, c) => {
    const host = installFakePlatform(
      { getUsername: "alice", getCookies: c.cookies === undefined ? "c=1" : c.cookies },
      { AccessToken: c.stored },
    );
    const oidc = fakeOidcClient(c.oidc);
    const model = new AuthModel(new PeloraAuth(oidc.client));
    let notified = 0;
    model.addListener(() => notified++);
    expect(await model.login(c.refused)).toBe(c.result);
    expect(oidc.requests.map(([kind]) => kind)).toEqual(c.exchange);
    if (c.exchange[0] === "token") expect(oidc.token[0]?.refreshToken).toBe("old-rt");
    expect([notified, model.loggingIn]).toEqual([1, false]);
    const after = host.stored.get("AccessToken");
    expect(after === undefined ? null : JSON.parse(after).accessToken).toBe(c.storedToken);
    if (c.result) expect(model.currentToken?.accessToken).toBe(c.storedToken);
  });

  test("a service that refuses every token: three renewals in a row, then the record as it is until a resume", async () => {
    const host = installFakePlatform({ getUsername: "alice" }, { AccessToken: record("alice", minute) });
    let issued = 0;
    const oidc = fakeOidcClient({ auth: new Error("no sign-in expected"), token: null });
    oidc.client.token = async (request) => {
      oidc.requests.push(["token", request]);
      issued++;
      return {
        accessToken: `at-${issued}`,
        refreshToken: `rt-${issued}`,
        accessTokenExpirationMillis: Date.now() + minute,
      };
    };
    const model = new AuthModel(new PeloraAuth(oidc.client));
    const refuseCurrent = () => model.login(model.currentToken?.accessToken ?? "old-at");
    for (let i = 0; i < 5; i++) expect(await refuseCurrent()).toBe(true);
    expect(oidc.token.map((r) => r.refreshToken)).toEqual(["old-rt", "rt-1", "rt-2"]);
    expect(JSON.parse(host.stored.get("AccessToken") ?? "null").accessToken).toBe("at-3");
    expect(model.currentToken?.accessToken).toBe("at-3");
    // A resume starts the count again.
    expect(await model.login()).toBe(true);
    expect(oidc.token).toHaveLength(3);
    expect(await refuseCurrent()).toBe(true);
    expect(oidc.token).toHaveLength(4);
    expect(model.currentToken?.accessToken).toBe("at-4");
  });

  test("a burst of 401s for one token: one renewal; later calls during it get true at once", async () => {
    installFakePlatform({ getUsername: "alice" }, { AccessToken: record("alice", minute) });
    const oidc = fakeOidcClient({ auth: new Error("no sign-in expected"), token: renewed }, 50);
    const model = new AuthModel(new PeloraAuth(oidc.client));
    const results = await Promise.all([model.login("old-at"), model.login("old-at"), model.login("old-at")]);
    expect(results).toEqual([true, true, true]);
    expect(oidc.token).toHaveLength(1);
    // The stragglers that arrive once the renewal is over name the token that has been replaced.
    expect(await model.login("old-at")).toBe(true);
    expect(oidc.token).toHaveLength(1);
    expect(model.currentToken?.accessToken).toBe("renewed-at");
  });
});
