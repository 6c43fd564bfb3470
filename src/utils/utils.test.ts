import { describe, expect, test } from "vitest";
import { Failure, HostFailure, HttpFailure } from "../platform/core/failure";
import { platform } from "../platform/core/services";
import { DateTime } from "../platform/data/date_time";
import { fakeOidcClient } from "../test_support/fake_oidc";
import { installFakePlatform } from "../test_support/fake_platform";
import { PeloraAuth } from "./auth";
import { AuthErrorInterceptor } from "./auth_error_interceptor";
import { NickNames } from "./nicknames";
import { PeloraPlatform } from "./platform";
import { AccessToken, SharedPrefs } from "./shared_prefs";

describe("NickNames.get", () => {
  test.each([
    [0, "甲"],
    [3, "丁"],
    [4, "小狗"],
    [7, "学霸"],
    [8, "甲1"],
    [9, "乙1"],
    [12, "小狗1"],
    [15, "学霸1"],
    [16, "甲2"],
    [17, "乙2"],
    [23, "学霸2"],
    [24, "甲3"],
  ])("%i → %s", (n, name) => expect(NickNames.get(n)).toBe(name));
});

describe("PeloraPlatform", () => {
  test.each([
    ["getRoute", { getRoute: { error: "no route" } }, "Failed to get route: 'no route'."],
    ["getUsername", { getUsername: { error: "locked" } }, "Failed to get username: 'locked'."],
    ["getCookies", { getCookies: { error: null } }, "Failed to get cookies: 'null'."],
  ] as const)("%s: an error reply becomes the prefixed failure", async (method, answers, text) => {
    installFakePlatform(answers);
    const error = await PeloraPlatform[method]().catch((e) => e);
    expect(error).toBeInstanceOf(Failure);
    expect(error.message).toBe(text);
  });

  test("normal replies pass unchanged, nothing stays absent", async () => {
    installFakePlatform({ getRoute: "/tree-hole", getUsername: null });
    expect(await PeloraPlatform.getRoute()).toBe("/tree-hole");
    expect(await PeloraPlatform.getUsername()).toBeNull();
  });

  test("no handler is passed on as the platform reports it, without the prefix", async () => {
    installFakePlatform({ getRoute: "unimplemented" });
    const error = await PeloraPlatform.getRoute().catch((e) => e);
    expect([error.kind, error.message.startsWith("Failed")]).toEqual(["unimplemented", false]);
  });

  test("a reply that is not a string is a program fault", async () => {
    installFakePlatform({ getCookies: async () => ({ a: 1 }) });
    await expect(PeloraPlatform.getCookies()).rejects.toBeInstanceOf(TypeError);
  });
});

describe("SharedPrefs and AccessToken", () => {
  test("nothing stored gives absent; a record comes back equal, the expiry to the microsecond", async () => {
    const host = installFakePlatform();
    expect(await SharedPrefs.getAccessToken()).toBeNull();
    const expiredAt = DateTime.local(2026, 12, 24, 18, 30, 5, 123, 456);
    await SharedPrefs.setAccessToken(
      new AccessToken({ username: "alice", accessToken: "a", refreshToken: "r", expiredAt }),
    );
    expect(host.stored.get("AccessToken")).toBe(
      '{"username":"alice","accessToken":"a","refreshToken":"r","expiredAt":"2026-12-24T18:30:05.123456"}',
    );
    const back = await SharedPrefs.getAccessToken();
    expect(back?.expiredAt?.equals(expiredAt)).toBe(true);
    expect(back?.toJson()).toEqual({
      username: "alice",
      accessToken: "a",
      refreshToken: "r",
      expiredAt: "2026-12-24T18:30:05.123456",
    });
    await SharedPrefs.setAccessToken(null);
    expect(await SharedPrefs.getAccessToken()).toBeNull();
  });

  test("an empty record is stored with four nulls; a UTC expiry keeps its Z", () => {
    expect(JSON.stringify(new AccessToken().toJson())).toBe(
      '{"username":null,"accessToken":null,"refreshToken":null,"expiredAt":null}',
    );
    const utc = new AccessToken({ expiredAt: DateTime.utc(2021, 3, 1, 8, 5, 9, 42) });
    expect(utc.toJson().expiredAt).toBe("2021-03-01T08:05:09.042Z");
  });

  test.each([
    ["[]", TypeError],
    ['{"username":7}', TypeError],
    ["{", Failure],
    ['{"expiredAt":"yesterday"}', Failure],
  ])("stored %s fails with %o and stays stored", async (text, kind) => {
    const host = installFakePlatform({}, { AccessToken: text });
    await expect(SharedPrefs.getAccessToken()).rejects.toBeInstanceOf(kind);
    expect(host.stored.get("AccessToken")).toBe(text);
  });

  test.each(["[]", '{"username":7}', "{", '{"expiredAt":"yesterday"}'])(
    "stored %s reads as no record where a fresh sign-in will replace it",
    async (text) => {
      const host = installFakePlatform({}, { AccessToken: text });
      expect(await SharedPrefs.getReadableAccessToken()).toBeNull();
      expect(host.log).toHaveLength(1);
    },
  );

  test("a failing store still fails the readable read", async () => {
    installFakePlatform();
    const store = platform().store;
    store.get = async () => {
      throw new HostFailure("E", "storage locked");
    };
    await expect(SharedPrefs.getReadableAccessToken()).rejects.toMatchObject({ kind: "host" });
  });

  test("a stored object without expiredAt has no expiry", async () => {
    installFakePlatform({}, { AccessToken: '{"username":"bob"}' });
    const token = await SharedPrefs.getAccessToken();
    expect([token?.username, token?.expiredAt]).toEqual(["bob", undefined]);
  });
});

describe("PeloraAuth", () => {
  test("auth sends the scopes and then provider, username and cookies exactly as given", async () => {
    installFakePlatform();
    const oidc = fakeOidcClient({
      accessToken: "at",
      refreshToken: "rt",
      accessTokenExpirationMillis: 1_700_000_000_000,
    });
    const record = await new PeloraAuth(oidc.client).auth("alice", "pelora_session=ab; x=1");
    const request = oidc.auth[0];
    expect(request?.scopes).toEqual(["openid", "offline_access", "course-eval", "tree-hole"]);
    expect(request?.additionalParameters).toEqual([
      ["provider", "qyu"],
      ["username", "alice"],
      ["cookies", "pelora_session=ab; x=1"],
    ]);
    expect(request).toMatchObject({
      clientId: "mobile",
      grantType: "authorization_code",
      allowInsecureConnections: true,
      preferEphemeralSession: false,
    });
    expect(request?.serviceConfiguration).toEqual({
      authorizationEndpoint: "http://127.0.0.1:4000/connect/authorize",
      tokenEndpoint: "http://127.0.0.1:4000/connect/token",
    });
    expect(record?.toJson()).toMatchObject({ username: "alice", accessToken: "at", refreshToken: "rt" });
    expect(record?.expiredAt?.isUtc).toBe(false);
    expect(record?.expiredAt?.millisecondsSinceEpoch).toBe(1_700_000_000_000);
  });

  test.each([
    ["with a message", "access_denied", "Failed to auth: 'access_denied'."],
    ["without a message", "null", "Failed to auth: 'null'."],
  ])("a platform failure %s becomes the auth failure", async (_n, message, text) => {
    installFakePlatform();
    const error = await new PeloraAuth(fakeOidcClient(new Failure("oidc", message)).client)
      .auth("a", "c")
      .catch((e) => e);
    expect([error instanceof Failure, error.message]).toEqual([true, text]);
  });

  test("refresh of a record that expires in a minute sends nothing and yields the same record", async () => {
    installFakePlatform();
    const oidc = fakeOidcClient(null);
    const token = new AccessToken({
      username: "a",
      refreshToken: "r",
      expiredAt: DateTime.fromMillis(Date.now() + 60_000, false),
    });
    expect(await new PeloraAuth(oidc.client).refresh(token)).toBe(token);
    expect(oidc.token).toHaveLength(0);
  });

  test("refresh at the very instant of expiry exchanges; a response without a refresh token keeps the old one", async () => {
    const host = installFakePlatform();
    const oidc = fakeOidcClient({
      accessToken: "at2",
      refreshToken: undefined,
      accessTokenExpirationMillis: host.now + 60_000,
    });
    const token = new AccessToken({
      username: "a",
      accessToken: "at1",
      refreshToken: "rt1",
      expiredAt: DateTime.fromMillis(host.now, false),
    });
    const result = await new PeloraAuth(oidc.client).refresh(token);
    expect(oidc.token[0]).toMatchObject({ refreshToken: "rt1", clientId: "mobile" });
    expect(oidc.token[0]?.scopes).toBeUndefined();
    expect(result).toBe(token);
    expect(result?.toJson()).toMatchObject({ username: "a", accessToken: "at2", refreshToken: "rt1" });
  });

  test("a refused refresh passes through without a prefix", async () => {
    installFakePlatform();
    const token = new AccessToken({ username: "a", refreshToken: "r" });
    const error = await new PeloraAuth(fakeOidcClient(new Failure("oidc", "invalid_grant")).client)
      .refresh(token)
      .catch((e) => e);
    expect(error.message).toBe("invalid_grant");
  });
});

describe("AuthErrorInterceptor", () => {
  const http = (status: number) => new HttpFailure(status, "", new Headers(), "");

  const sent = (authorization?: string) => ({
    headers: new Headers(authorization === undefined ? {} : { Authorization: authorization }),
  });

  test.each([
    ["401 runs one login before the error passes", http(401), 1],
    ["403 runs none", http(403), 0],
    ["500 runs none", http(500), 0],
    ["a failure without a response runs none", new Failure("transport", "网络错误"), 0],
  ])("%s", async (_n, error, logins) => {
    let count = 0;
    let finished = false;
    const interceptor = AuthErrorInterceptor.create({
      authModel: () => ({
        login: async () => {
          count++;
          await Promise.resolve();
          finished = true;
          return false;
        },
      }),
    });
    await interceptor(error, sent("Bearer t"));
    expect(count).toBe(logins);
    expect(finished).toBe(logins === 1);
  });

  test.each([
    ["the tree holes' form", "Bearer eyJ.a-b_c.d", "eyJ.a-b_c.d"],
    ["the course search's form", "bearer eyJ.x.y", "eyJ.x.y"],
    ["an absent token, as the clients send it", "Bearer null", "null"],
    ["another scheme", "Basic dXNlcg==", undefined],
    ["no Authorization header", undefined, undefined],
  ])("the login is told the refused token: %s", async (_n, header, token) => {
    const told: Array<string | undefined> = [];
    const interceptor = AuthErrorInterceptor.create({
      authModel: () => ({
        login: async (refused?: string) => {
          told.push(refused);
          return true;
        },
      }),
    });
    await interceptor(http(401), sent(header));
    expect(told).toEqual([token]);
  });

  test("a login that ends with an error makes the handler fail with it", async () => {
    const interceptor = AuthErrorInterceptor.create({
      authModel: () => ({ login: () => Promise.reject(new TypeError("fault")) }),
    });
    await expect(interceptor(http(401), sent("Bearer t"))).rejects.toThrow("fault");
  });
});
