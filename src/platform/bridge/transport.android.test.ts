import { describe, expect, test } from "vitest";
import { type AndroidMessagePort, androidTransport } from "./transport.android";

/** The injected object as WebView provides it: postMessage of text, "message" events with the host's text. */
function fakeBridge() {
  const sent: string[] = [];
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const port: AndroidMessagePort = {
    postMessage: (message) => {
      sent.push(message);
    },
    addEventListener: (type, listener) => {
      if (type === "message") listeners.push(listener);
    },
  };
  const hostPosts = (data: unknown) => {
    for (const listener of listeners) listener({ data });
  };
  const calls = () => sent.map((text) => JSON.parse(text)).filter((m) => m.type === "call");
  const lastId = (): number => calls().at(-1).id;
  return { port, sent, hostPosts, calls, lastId };
}

async function isPending(promise: Promise<unknown>): Promise<boolean> {
  const pending = Symbol();
  const first = await Promise.race([
    promise.catch(() => undefined),
    new Promise((r) => setTimeout(() => r(pending), 0)),
  ]);
  return first === pending;
}

test("announces itself at once, so that the host holds a reply proxy for events before the first call", () => {
  const bridge = fakeBridge();
  androidTransport(bridge.port);
  expect(bridge.sent.map((text) => JSON.parse(text))).toEqual([{ type: "ready", protocol: 1 }]);
});

describe("replies in JSON text", () => {
  test.each([
    ["text that is not JSON", () => "{type: reply"],
    ["an envelope object instead of text", (id: number) => ({ type: "reply", id, result: "/x" })],
    ["binary data", () => new ArrayBuffer(4)],
    ["JSON of a malformed reply", (id: number) => JSON.stringify({ type: "reply", id, error: { code: 1 } })],
    ["JSON of a reply to an unknown id", (id: number) => JSON.stringify({ type: "reply", id: id + 1, result: "/x" })],
  ])("%s is ignored without an exception", async (_case, make) => {
    const bridge = fakeBridge();
    const transport = androidTransport(bridge.port);
    const call = transport.call("ns/token", "getRoute", {});
    expect(() => bridge.hostPosts(make(bridge.lastId()))).not.toThrow();
    expect(await isPending(call)).toBe(true);
  });
});

test("events in JSON text reach the listeners; anything else does not", () => {
  const bridge = fakeBridge();
  const transport = androidTransport(bridge.port);
  const seen: string[] = [];
  transport.onEvent((channel, name) => seen.push(`${channel} ${name}`));
  bridge.hostPosts(JSON.stringify({ type: "event", channel: "ns/lifecycle", name: "paused" }));
  bridge.hostPosts(JSON.stringify({ type: "event", channel: "ns/lifecycle" }));
  bridge.hostPosts("resumed");
  expect(seen).toEqual(["ns/lifecycle paused"]);
});
