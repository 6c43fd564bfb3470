import { expect, test, vi } from "vitest";
import { HostChannel } from "./host_channel";
import { parentFrameTransport } from "./transport.parent_frame";

const hostOrigin = "http://127.0.0.1:5180";

function parentHost() {
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const host = frame.contentWindow as Window;
  const post = vi.spyOn(host, "postMessage").mockImplementation(() => {});
  const win = { parent: host, addEventListener: window.addEventListener.bind(window) } as unknown as Window;
  const sent = () =>
    post.mock.calls.map((args) => args[0] as { id: number; channel: string; method: string; args: unknown });
  const reply = (id: number, result: unknown) =>
    window.dispatchEvent(
      new MessageEvent("message", { data: { type: "reply", id, result }, origin: hostOrigin, source: host }),
    );
  return { transport: parentFrameTransport(win, hostOrigin), sent, reply };
}

test("calls carry the channel's name, the method and the arguments, which default to none", () => {
  const host = parentHost();
  const channel = new HostChannel("ns/platform", host.transport);
  void channel.invoke("close");
  void channel.invoke("storage.get", { key: "AccessToken" });
  expect(host.sent()).toMatchObject([
    { channel: "ns/platform", method: "close", args: {} },
    { channel: "ns/platform", method: "storage.get", args: { key: "AccessToken" } },
  ]);
});

test("several calls outstanding at once each settle with their own reply", async () => {
  const host = parentHost();
  const channel = new HostChannel("ns/token", host.transport);
  const calls = [channel.invoke("getRoute"), channel.invoke("getUsername"), channel.invoke("getCookies")];
  const [route, name, cookies] = host.sent();
  host.reply(cookies?.id ?? -1, "c=1");
  host.reply(route?.id ?? -1, "/tree-hole");
  host.reply(name?.id ?? -1, null);
  expect(await Promise.all(calls)).toEqual(["/tree-hole", null, "c=1"]);
});

test.each([
  ["getUsername", "ns/token"],
  ["storage.get", "ns/platform"],
  ["close", "ns/platform"],
])("a %s call that the host never answers fails as a transport failure after the bound", async (method, name) => {
  vi.useFakeTimers();
  try {
    const host = parentHost();
    const channel = new HostChannel(name, host.transport, 10_000);
    const settled = channel.invoke(method).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(9_999);
    const early = await Promise.race([settled, Promise.resolve("pending")]);
    expect(early).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toMatchObject({ kind: "transport", name: "Failure" });
  } finally {
    vi.useRealTimers();
  }
});

test("authorize waits for the user as long as it takes, and an answer within the bound is kept", async () => {
  vi.useFakeTimers();
  try {
    const host = parentHost();
    const channel = new HostChannel("ns/platform", host.transport, 10_000);
    let authorized: unknown = "pending";
    void channel.invoke("authorize", { url: "u", redirectUri: "r" }).then((url) => (authorized = url));
    const route = channel.invoke("getRoute");
    await vi.advanceTimersByTimeAsync(5_000);
    host.reply(host.sent()[1]?.id ?? -1, "/tree-hole");
    expect(await route).toBe("/tree-hole");
    await vi.advanceTimersByTimeAsync(600_000);
    expect(authorized).toBe("pending");
    host.reply(host.sent()[0]?.id ?? -1, "r?code=1");
    await vi.advanceTimersByTimeAsync(0);
    expect(authorized).toBe("r?code=1");
  } finally {
    vi.useRealTimers();
  }
});
