import { expect, test } from "@playwright/test";
import { calls, services, webkit } from "./webkit_host";

const feedShown = `return top().querySelector("h1, [role=heading]")?.textContent === "树洞" && rows().length > 0;`;

test.beforeEach(async () => {
  await services.resetAll();
  await webkit.fresh();
});

test("first start signs in through the sheet with the iOS transport, then a resume asks the provider nothing", async () => {
  await webkit.open("树洞");
  await webkit.until(feedShown, "the feed shows");
  expect(await webkit.run(`return typeof window.webkit.messageHandlers.pelora.postMessage;`)).toBe("function");
  expect(await calls()).toEqual([
    "getRoute",
    "getUsername",
    "storage.get",
    "storage.remove",
    "getCookies",
    "authorize",
    // The user is asked again once the exchange is over, so that a switch during the sheet is not missed.
    "getUsername",
    "storage.set",
  ]);
  const record = JSON.parse((await webkit.stored()) ?? "null");
  expect(record).toMatchObject({
    username: "alice",
    accessToken: expect.any(String),
    refreshToken: expect.any(String),
  });
  const signedIn = await services.idpStats();
  expect(signedIn.authorization).toBe(1);

  await webkit.clearMessages();
  await webkit.background();
  await webkit.foreground();
  await expect.poll(calls).toEqual(["getRoute", "getUsername", "storage.get", "storage.remove", "storage.set"]);
  await webkit.until(feedShown, "the feed shows after the resume");
  expect(await services.idpStats()).toEqual(signedIn);
  const events = (await webkit.messages()).filter((m) => m.message.type === "event").map((m) => m.message);
  expect(events.map((e) => (e as { name?: string }).name)).toEqual(["inactive", "paused", "resumed"]);
});

test("a cold start of the view with an expired stored record refreshes it, without the sheet", async () => {
  await webkit.open("树洞");
  await webkit.until(feedShown);
  const old = JSON.parse((await webkit.stored()) ?? "{}");
  await webkit.restart();
  await webkit.store("AccessToken", JSON.stringify({ ...old, expiredAt: "2020-01-01T00:00:00.000" }));
  await webkit.clearMessages();
  await webkit.open("树洞");
  await webkit.until(feedShown, "the feed shows after the cold start");
  expect(await calls()).not.toContain("authorize");
  expect(await calls()).not.toContain("getCookies");
  expect(await services.idpStats()).toMatchObject({ authorization: 1, token: { refresh_token: 1 } });
  const fresh = JSON.parse((await webkit.stored()) ?? "{}");
  expect(fresh.username).toBe("alice");
  expect(fresh.accessToken).not.toBe(old.accessToken);
});

test("a user switch while the feed is visible, told as inactive then resumed, signs bob in afresh", async () => {
  await webkit.open("树洞");
  await webkit.until(feedShown);
  await webkit.clearMessages();
  await webkit.setUser("bob");
  await webkit.event("inactive");
  await webkit.event("resumed");
  await expect.poll(async () => JSON.parse((await webkit.stored()) ?? "null")?.username).toBe("bob");
  expect((await calls()).slice(0, 2)).toEqual(["getRoute", "getUsername"]);
  expect(await services.idpStats()).toMatchObject({ authorization: 2, token: { refresh_token: 0 } });
  await webkit.until(`return document.querySelector("[data-watermark]")?.textContent.includes("bob") === true;`);
  await webkit.until(feedShown, "bob's feed shows");
});

for (const [name, setup] of [
  ["the provider refusing the host's cookie", () => webkit.setCookies("pelora_session=forged")],
  ["the host canceling the sign-in", () => webkit.autoCancelSignIn(true)],
] as const) {
  test(`${name}: the module asks the host to close and nothing is stored`, async () => {
    await setup();
    await webkit.open("树洞");
    await expect.poll(async () => (await webkit.state()).screen).toBe("home");
    expect(await calls()).toContain("close");
    expect(await webkit.stored()).toBeNull();
  });
}
