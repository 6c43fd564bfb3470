import { describe, expect, test } from "vitest";
import { AppLifecycle, type LifecycleState } from "./app_lifecycle";
import type { HostTransport } from "./host_transport";

const lifecycleChannel = "ns/lifecycle";

function fakeHost() {
  const listeners: ((channel: string, name: string) => void)[] = [];
  const transport: HostTransport = {
    call: () => Promise.reject(new Error("no calls expected")),
    onEvent: (listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  };
  const send = (name: string, channel = lifecycleChannel) => {
    for (const listener of [...listeners]) listener(channel, name);
  };
  return { transport, send };
}

class FakeDocument extends EventTarget {
  constructor(public visibilityState: DocumentVisibilityState) {
    super();
  }
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

function setup(visibility: DocumentVisibilityState = "visible") {
  const host = fakeHost();
  const doc = new FakeDocument(visibility);
  const lifecycle = new AppLifecycle(host.transport, lifecycleChannel, doc as unknown as Document);
  const seen: LifecycleState[] = [];
  const stop = lifecycle.addObserver((state) => seen.push(state));
  return { host, doc, lifecycle, seen, stop };
}

describe("at start", () => {
  test('reports "resumed" once when the page is visible, and nothing before start', () => {
    const { lifecycle, seen } = setup("visible");
    expect(seen).toEqual([]);
    lifecycle.start();
    lifecycle.start();
    expect(seen).toEqual(["resumed"]);
  });

  test('reports nothing while the page is hidden, then "resumed" when it is shown', () => {
    const { lifecycle, doc, seen } = setup("hidden");
    lifecycle.start();
    expect(seen).toEqual([]);
    doc.show("visible");
    expect(seen).toEqual(["resumed"]);
  });
});

type Step = `host ${string}` | "hidden" | "visible" | `other-channel ${string}`;

test.each<[string, Step[], LifecycleState[]]>([
  ["the host's first resumed after the start's own", ["host resumed"], ["resumed"]],
  ["host pause, then the page hides", ["host paused", "hidden"], ["resumed", "paused"]],
  ["page hidden and shown, host confirms", ["hidden", "visible", "host resumed"], ["resumed", "paused", "resumed"]],
  ["inactive and back", ["host inactive", "host resumed"], ["resumed", "inactive", "resumed"]],
  [
    "inactive, paused, resumed",
    ["host inactive", "host paused", "host resumed"],
    ["resumed", "inactive", "paused", "resumed"],
  ],
  ["detached twice", ["host detached", "host detached"], ["resumed", "detached"]],
  ["an unknown event name", ["host stopped", "host Resumed", "host paused"], ["resumed", "paused"]],
  ["events on another channel", ["host paused", "other-channel resumed"], ["resumed", "paused"]],
  ["the page shown while already resumed", ["visible", "visible"], ["resumed"]],
])("%s", (_case, steps, expected) => {
  const { lifecycle, host, doc, seen } = setup("visible");
  lifecycle.start();
  for (const step of steps) {
    const [kind, name = ""] = step.split(" ");
    if (kind === "host") host.send(name);
    else if (kind === "other-channel") host.send(name, "ns/token");
    else doc.show(kind as DocumentVisibilityState);
  }
  expect(seen).toEqual(expected);
});

test("an observer that unregisters hears nothing more; the others still do, in the order they registered", () => {
  const { lifecycle, host, seen, stop } = setup("visible");
  const later: string[] = [];
  lifecycle.addObserver((state) => later.push(`b ${state}`));
  lifecycle.addObserver((state) => later.push(`c ${state}`));
  lifecycle.start();
  stop();
  host.send("paused");
  expect(seen).toEqual(["resumed"]);
  expect(later).toEqual(["b resumed", "c resumed", "b paused", "c paused"]);
});
