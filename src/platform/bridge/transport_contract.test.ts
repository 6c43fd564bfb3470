// What every transport promises the channels above it, run against each of the three; what only one of them does
// (origin checks, JSON text, WebKit's rejections) is tested beside it.
import { afterEach, describe, expect, test, vi } from "vitest";
import { Failure, HostFailure, noHandlerFailure } from "../core/failure";
import type { CallEnvelope } from "./envelope";
import type { BridgeReply, HostTransport } from "./host_transport";
import { type AndroidMessagePort, androidTransport } from "./transport.android";
import { iosTransport } from "./transport.ios";
import { parentFrameTransport } from "./transport.parent_frame";

/** A transport with the host's end in the test's hands. */
interface Harness {
  /**
   * Already attached to its host's end, so reply and event can be used as soon as the harness
   * exists.
   */
  transport: HostTransport;
  /** The call envelopes sent so far, in order. */
  sent(): CallEnvelope[];
  /** The host answers the call with this id. */
  reply(id: number, reply: BridgeReply): void;
  /** The host sends this as an event (well-formed or not). */
  event(data: unknown): void;
}

const hostOrigin = "http://127.0.0.1:5180";

/**
 * Messages go in with the right origin and source, so what these tests see depends on the envelope
 * alone.
 */
function parentFrame(): Harness {
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const host = frame.contentWindow as Window;
  const post = vi.spyOn(host, "postMessage").mockImplementation(() => {});
  // Bound, because the transport calls it as a method of this object, which is not an event target
  // itself.
  const win = { parent: host, addEventListener: window.addEventListener.bind(window) } as unknown as Window;
  const deliver = (data: unknown) =>
    window.dispatchEvent(new MessageEvent("message", { data, origin: hostOrigin, source: host }));
  return {
    transport: parentFrameTransport(win, hostOrigin),
    // Drops the second argument, the target origin, which the other two transports have no
    // counterpart for.
    sent: () => post.mock.calls.map((args) => args[0] as CallEnvelope),
    // Spreading the reply puts its result or error beside the type and id, which gives the flat
    // envelope the transport reads.
    reply: (id, reply) => deliver({ type: "reply", id, ...reply }),
    event: deliver,
  };
}

/**
 * Plays the injected object: what the module posts is kept as text, and what the host sends goes
 * as text to the listeners the transport added.
 */
function android(): Harness {
  const texts: string[] = [];
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const port: AndroidMessagePort = {
    postMessage: (message) => {
      texts.push(message);
    },
    addEventListener: (_type, listener) => {
      listeners.push(listener);
    },
  };
  const hostPosts = (data: unknown) => {
    // Everything is serialised, malformed events included, so null arrives as the text "null" and
    // is parsed back before it is judged.
    for (const listener of listeners) listener({ data: JSON.stringify(data) });
  };
  return {
    transport: androidTransport(port),
    // The transport posts its "ready" envelope while it is being built; unfiltered, that would be
    // taken for the first call.
    sent: () => texts.map((text) => JSON.parse(text)).filter((m) => m.type === "call"),
    reply: (id, reply) => hostPosts({ type: "reply", id, ...reply }),
    event: hostPosts,
  };
}

/**
 * There is no reply envelope here: each call's answer is the promise its postMessage returned, so
 * the harness keeps the settling functions under the call's id until the test answers.
 */
function ios(): Harness {
  const bodies: CallEnvelope[] = [];
  const settle = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  const win = {
    webkit: {
      messageHandlers: {
        pelora: {
          postMessage: (body: CallEnvelope) => {
            bodies.push(body);
            // The promise executor runs synchronously, so the entry is in the map before
            // postMessage returns and a test can answer straight after calling.
            return new Promise((resolve, reject) => settle.set(body.id, { resolve, reject }));
          },
        },
      },
    },
  } as unknown as Window & Record<string, unknown>;
  const transport = iosTransport(win, "pelora", "__peloraReceive");
  return {
    transport,
    sent: () => bodies,
    // WebKit hands a native error reply over as a rejection whose text the host made the JSON of the error.
    reply: (id, reply) => {
      // Tests for the key and not the value, because { result: null } is a valid answer and must
      // resolve.
      if ("result" in reply) settle.get(id)?.resolve(reply.result);
      else settle.get(id)?.reject(new Error(JSON.stringify(reply.error)));
    },
    // Goes through the function that iosTransport put on this window, read at the time of the
    // event.
    event: (data) => (win.__peloraReceive as (envelope: unknown) => void)(data),
  };
}

// Removes the iframe of the parent-frame harness; the other two add nothing to the document.
afterEach(() => document.body.replaceChildren());

const lastId = (h: Harness) => h.sent().at(-1)?.id ?? Number.NaN;

/**
 * Tells whether a promise is unsettled once the queued microtasks have run. The timer resolves
 * with a fresh symbol, so no result, null and undefined included, can be mistaken for it; a
 * rejection counts as settled.
 */
async function isPending(promise: Promise<unknown>): Promise<boolean> {
  const pending = Symbol();
  const first = await Promise.race([promise.catch(() => undefined), new Promise((r) => setTimeout(() => r(pending)))]);
  return first === pending;
}

// The table holds the factories, so each test builds its own harness and shares no ids, listeners
// or sent calls with another.
describe.each([
  ["parent frame", parentFrame],
  ["Android", android],
  ["iOS", ios],
])("the %s transport", (_name, make) => {
  test("sends each call as a call envelope of the protocol, ids increasing", () => {
    const h = make();
    void h.transport.call("ns/token", "getRoute", {});
    void h.transport.call("ns/platform", "storage.set", { key: "k", value: "v" });
    // Read without awaiting anything: the transports must have posted both envelopes by the time
    // call returns.
    const [first, second] = h.sent();
    const envelope = { type: "call", protocol: 1, id: expect.any(Number) };
    expect(first).toEqual({ ...envelope, channel: "ns/token", method: "getRoute", args: {} });
    expect(second).toEqual({
      ...envelope,
      channel: "ns/platform",
      method: "storage.set",
      args: { key: "k", value: "v" },
    });
    // With no first envelope the fallback is infinity, which nothing exceeds, so the check fails
    // instead of passing by accident.
    expect(second?.id).toBeGreaterThan(first?.id ?? Number.POSITIVE_INFINITY);
  });

  test("several outstanding calls each settle with their own reply, in any order", async () => {
    const h = make();
    const route = h.transport.call("ns/token", "getRoute", {});
    // Saved before the next call, after which lastId gives that call's id.
    const routeId = lastId(h);
    const name = h.transport.call("ns/token", "getUsername", {});
    // Answers the later call first, and with null, which must count as a result and leave the
    // earlier call waiting.
    h.reply(lastId(h), { result: null });
    expect(await name).toBeNull();
    expect(await isPending(route)).toBe(true);
    h.reply(routeId, { result: "/tree-hole" });
    expect(await route).toBe("/tree-hole");
  });

  test.each<[string, { code: string; message: string | null; details?: unknown }]>([
    ["with a message and details", { code: "denied", message: "no user", details: { why: 1 } }],
    ["without a message", { code: "denied", message: null }],
  ])("an error reply %s fails the call with a HostFailure that keeps its parts", async (_case, error) => {
    const h = make();
    const call = h.transport.call("ns/token", "getUsername", {});
    h.reply(lastId(h), { error });
    const failure = await call.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostFailure);
    expect(failure).toMatchObject({ kind: "host", code: "denied", hostMessage: error.message, details: error.details });
    // A null message is written out as the word null, so the second case ends in "denied：null。".
    expect((failure as Error).message).toBe(`宿主返回了错误 denied：${error.message ?? "null"}。`);
  });

  test('"unimplemented" fails the call with the missing-handler failure, not a HostFailure', async () => {
    // The host's own message is dropped for this code; the failure's text is built from the
    // channel and method of the call.
    const h = make();
    const call = h.transport.call("ns/platform", "storage.get", { key: "k" });
    h.reply(lastId(h), { error: { code: "unimplemented", message: "whatever" } });
    const failure = await call.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Failure);
    // HostFailure extends Failure, so the check above would pass for either class.
    expect(failure).not.toBeInstanceOf(HostFailure);
    expect(failure).toMatchObject({
      kind: "unimplemented",
      message: noHandlerFailure("ns/platform", "storage.get").message,
    });
    // The text is spelled out as well, because the comparison with noHandlerFailure would follow
    // any change made there.
    expect((failure as Error).message).toBe("宿主没有实现 ns/platform 上的方法 storage.get。");
  });

  test("events reach every listener, in order, until it unregisters; malformed ones reach none", () => {
    const h = make();
    const seen: string[] = [];
    const stop = h.transport.onEvent((channel, name) => seen.push(`a ${channel} ${name}`));
    h.transport.onEvent((channel, name) => seen.push(`b ${channel} ${name}`));
    h.event({ type: "event", channel: "ns/lifecycle", name: "paused" });
    // The type is matched by exact case, so "Event" is ignored although its other fields are
    // valid.
    for (const junk of [
      { type: "event", channel: "ns/lifecycle" },
      { type: "event", channel: 1, name: "resumed" },
      { type: "Event", channel: "ns/lifecycle", name: "resumed" },
      null,
    ]) {
      expect(() => h.event(junk)).not.toThrow();
    }
    // Unregisters the first listener alone, so the next event adds one entry and not two: three in
    // all.
    stop();
    h.event({ type: "event", channel: "ns/lifecycle", name: "resumed" });
    expect(seen).toEqual(["a ns/lifecycle paused", "b ns/lifecycle paused", "b ns/lifecycle resumed"]);
  });
});
