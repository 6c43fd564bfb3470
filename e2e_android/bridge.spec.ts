// The Android transport's edges: a user switch, a host that never answers, a host of another protocol version,
// the module's close, and the object only where the allowed-origin rules put it.
import type { AndroidHost } from "../dev/android_host/host";
import { calls, expect, modulePage, services, storedRecord, test } from "./android_host";

/**
 * The exact name keeps "发表树洞" from matching. modulePage throws while no page is open, so this is
 * called only after host.open.
 */
const feed = (host: AndroidHost) => modulePage(host).getByRole("heading", { name: "树洞", exact: true });
const events = (host: AndroidHost) =>
  host
    .messages()
    .filter((m) => m.message.type === "event")
    .map((m) => m.message.name);

test("a user switch while the feed is visible, told as inactive then resumed, signs bob in afresh", async ({
  host,
}) => {
  await host.open("树洞");
  await expect(feed(host)).toBeVisible();
  // Leaves out the first sign-in's messages, so the events and the first two calls below are those
  // of the switch.
  host.clearMessages();
  await host.setUser("bob");
  // Not polled: both events must be in the log by the time setUser resolves.
  expect(events(host)).toEqual(["inactive", "resumed"]);
  await expect.poll(() => storedRecord(host)?.username).toBe("bob");
  expect(calls(host).slice(0, 2)).toEqual(["getRoute", "getUsername"]);
  // Two authorizations are alice's at the open and bob's now. Zero refresh_token grants show that
  // alice's record was not used to get there.
  expect(await services.idpStats()).toMatchObject({ authorization: 2, token: { refresh_token: 0 } });
  await expect(modulePage(host).locator("[data-watermark]")).toContainText("bob");
  await expect(feed(host)).toBeVisible();
});

test("a call the host never answers fails after its bound and the module asks to close; the next open signs in", async ({
  host,
}) => {
  // The call reaches the host and is logged, but gets no answer until the setting is undone below.
  host.replyWith("getUsername", "hold");
  await host.open("树洞");
  // Longer than the configured 15 seconds, because the module's own bound has to run out before it
  // asks to close.
  await expect.poll(() => host.state(), { timeout: 20_000 }).toBe("home");
  // No authorize in between: without a user name the module does not begin a sign-in.
  expect(calls(host)).toEqual(["getRoute", "getUsername", "close"]);
  host.replyWith("getUsername", undefined);
  await host.open("树洞");
  await expect(feed(host)).toBeVisible();
  expect(storedRecord(host)?.username).toBe("alice");
});

test("a host of another protocol version refuses getRoute: the module keeps 青柚, never closes, and asks again at the next resume", async ({
  host,
}) => {
  // The module speaks protocol 1, so a host that knows only 2 refuses its first call.
  host.speakProtocols([2]);
  await host.open("树洞");
  // Most messages carry no error, hence the optional access.
  const refused = () =>
    host.messages().filter((m) => m.direction === "host→module" && m.message.error?.code === "unsupported_protocol");
  await expect.poll(() => refused().length).toBe(1);
  await expect(modulePage(host).getByText("青柚").first()).toBeVisible();
  await host.event("inactive");
  await host.event("resumed");
  await expect.poll(() => refused().length).toBe(2);
  // One getRoute for the open and one for the resume. The refusal stops each round there: no
  // getUsername follows, and no close.
  expect(calls(host)).toEqual(["getRoute", "getRoute"]);
  expect(host.state()).toBe("module");
  expect(storedRecord(host)).toBeNull();
});

// Makes three tests, each running its setup on the fresh host before the module opens, since the
// sign-in starts by itself at the open. "as const" keeps each pair a tuple, so setup stays
// callable.
for (const [name, setup] of [
  ["nobody signed in to the host", (host: AndroidHost) => host.setUser(null)],
  ["the provider refusing the host's cookie", (host: AndroidHost) => host.setCookies("pelora_session=forged")],
  ["the user closing the Custom Tab", (host: AndroidHost) => host.autoCancelSignIn(true)],
] as const) {
  test(`${name}: the module calls close, the host is back home and nothing is stored`, async ({ host }) => {
    await setup(host);
    await host.open("树洞");
    await expect.poll(() => host.state()).toBe("home");
    // Only the last call is compared, so the test does not depend on how far each setup lets the
    // sign-in get.
    expect(calls(host).at(-1)).toBe("close");
    // The module's screen is left as the activity pauses and stops.
    await expect.poll(() => events(host).slice(-2)).toEqual(["inactive", "paused"]);
    expect(storedRecord(host)).toBeNull();
  });
}

test("the object exists only in the asset origin's main frame", async ({ host }) => {
  await host.open("树洞");
  await expect(feed(host)).toBeVisible();
  const page = modulePage(host);
  // A frame inside the page reaches nothing: no object there, or one whose messages the listener drops.
  const sent = host.messages().length;
  const inFrame = await page.evaluate(async () => {
    const frame = document.createElement("iframe");
    frame.srcdoc = "<p>frame</p>";
    // The listener is attached before the frame joins the document, so its load cannot be missed.
    const loaded = new Promise((r) => frame.addEventListener("load", r, { once: true }));
    document.body.append(frame);
    await loaded;
    // A srcdoc frame shares its parent's origin, which makes its window readable from here and
    // means that an origin rule alone would not tell the two frames apart.
    const bridge = (frame.contentWindow as unknown as { peloraBridge?: { postMessage(t: string): void } }).peloraBridge;
    bridge?.postMessage(
      JSON.stringify({
        type: "call",
        protocol: 1,
        id: 99,
        channel: "cn.qingyou.pelora/token",
        method: "getRoute",
        args: {},
      }),
    );
    // Confirms that the frame had a window to look in; without one the check for id 99 would pass
    // for nothing.
    return frame.contentWindow !== null;
  });
  expect(inFrame).toBe(true);
  // The main frame's own message after the frame's is logged; the frame's never is.
  await host.event("inactive");
  await host.event("resumed");
  await expect.poll(() => calls(host).length).toBeGreaterThan(0);
  expect(
    host
      .messages()
      .slice(sent)
      .some((m) => m.message.id === 99),
  ).toBe(false);

  // Another origin in the same WebView: no object, and no trace of the host's binding.
  await page.goto("http://127.0.0.1:5180/");
  // getOwnPropertyNames also lists properties that are not enumerable, so a hidden binding would
  // show up here.
  expect(
    await page.evaluate(() => [
      typeof (window as unknown as { peloraBridge?: unknown }).peloraBridge,
      Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__androidHost")),
    ]),
  ).toEqual(["undefined", []]);
});
