/*
 * Checks how HostBridge answers calls, applies overrides and keeps its log, with an array standing
 * in for the module's side. A call goes in through `receive`, which posts the reply, or through
 * `answer`, which resolves to the reply itself; `emit` sends an event without a call. What was
 * posted and what `messages()` reports are asserted separately, since a call can be logged without
 * any reply. Tests that need a bridge build their own with `setup`, so overrides and log entries
 * don't carry over between cases.
 */
import { expect, test } from "vitest";
import { checkOverride, HostBridge } from "./bridge";
import { type CallEnvelope, type Envelope, HostError } from "./protocol";

function setup(options: { connected?: boolean } = {}) {
  const posted: Envelope[] = [];
  const bridge = new HostBridge({
    lifecycleChannel: "ns/lifecycle",
    post: (message) => {
      // Returning false tells the bridge that nothing took the message. Only an explicit
      // `connected: false` does so; leaving the option out counts as connected.
      if (options.connected === false) return false;
      posted.push(message);
      return true;
    },
  });
  // The four handlers cover the ways one can end: a plain value, a promise, undefined, and a
  // thrown HostError.
  bridge.handle("ns/token", "getRoute", () => "/tree-hole");
  bridge.handle("ns/token", "getCookies", async () => "pelora_session=abc");
  bridge.handle("ns/platform", "close", () => undefined);
  bridge.handle("ns/platform", "authorize", () => {
    throw new HostError("canceled", "User canceled the sign-in");
  });
  return { bridge, posted };
}

const call = (id: number, channel: string, method: string, args: Record<string, unknown> = {}): CallEnvelope => ({
  type: "call",
  protocol: 1,
  id,
  channel,
  method,
  args,
});

// The last row needs the lookup to go by channel and method together: `getRoute` exists, but only
// on `ns/token`.
test.each([
  ["a sync handler's result", call(1, "ns/token", "getRoute"), { type: "reply", id: 1, result: "/tree-hole" }],
  [
    "an async handler's result",
    call(2, "ns/token", "getCookies"),
    { type: "reply", id: 2, result: "pelora_session=abc" },
  ],
  ["no result as null", call(3, "ns/platform", "close"), { type: "reply", id: 3, result: null }],
  [
    "a host error as an error reply",
    call(4, "ns/platform", "authorize"),
    { type: "reply", id: 4, error: { code: "canceled", message: "User canceled the sign-in" } },
  ],
  [
    "an unknown method as unimplemented",
    call(5, "ns/token", "getAge"),
    { type: "reply", id: 5, error: { code: "unimplemented", message: expect.stringContaining("getAge") } },
  ],
  [
    "a known method on the wrong channel as unimplemented",
    call(6, "ns/platform", "getRoute"),
    { type: "reply", id: 6, error: { code: "unimplemented", message: expect.any(String) } },
  ],
])("answers %s", async (_case, c, expected) => {
  const { bridge, posted } = setup();
  await bridge.receive(c);
  // Comparing the whole array also proves that exactly one reply was posted.
  expect(posted).toEqual([expected]);
});

// `carried` is how the error message shows the value. The text "1" keeps its quotes there and is
// refused, so the version must be the number 1.
test.each([
  ["no protocol", undefined, "none"],
  ["a newer protocol", 2, "2"],
  ["the version as text", "1", '"1"'],
])("refuses a call with %s, whatever the method, and logs it", async (_case, protocol, carried) => {
  const { bridge, posted } = setup();
  // This override would answer "/course-eval" if it were consulted, so the error below shows that
  // the protocol is checked first.
  bridge.override("getRoute", { result: "/course-eval" });
  await bridge.receive({ ...call(9, "ns/token", "getRoute"), protocol });
  const error = {
    code: "unsupported_protocol",
    message: `This host speaks bridge protocol 1; the call carries ${carried}`,
  };
  expect(posted).toEqual([{ type: "reply", id: 9, error }]);
  expect(bridge.messages().map((m) => m.direction)).toEqual(["module→host", "host→module"]);
});

test.each([
  ["a result", { result: null }, { result: null }],
  ["an error with a message", { error: { code: "E", message: "boom" } }, { error: { code: "E", message: "boom" } }],
  ["an error without a message", { error: { code: "E", message: null } }, { error: { code: "E", message: null } }],
  ["unimplemented", "unimplemented" as const, { error: { code: "unimplemented", message: expect.any(String) } }],
])("an override answers with %s until it is restored", async (_case, reply, expected) => {
  const { bridge } = setup();
  bridge.override("getRoute", checkOverride(reply));
  await expect(bridge.answer(call(1, "ns/token", "getRoute"))).resolves.toEqual({ type: "reply", id: 1, ...expected });
  // Undefined has to pass through `checkOverride` unchanged, as it is the value that brings the
  // registered handler back.
  bridge.override("getRoute", checkOverride(undefined));
  await expect(bridge.answer(call(2, "ns/token", "getRoute"))).resolves.toEqual({
    type: "reply",
    id: 2,
    result: "/tree-hole",
  });
});

test("a held method logs the call and never answers it, until it is restored", async () => {
  const { bridge, posted } = setup();
  bridge.override("getRoute", checkOverride("hold"));
  // `receive` must still resolve for a held call; otherwise this await would hang until the test
  // times out.
  await bridge.receive(call(1, "ns/token", "getRoute"));
  expect(posted).toEqual([]);
  expect(bridge.messages()).toEqual([{ direction: "module→host", message: call(1, "ns/token", "getRoute") }]);
  bridge.override("getRoute", undefined);
  await bridge.receive(call(2, "ns/token", "getRoute"));
  // Only call 2 is answered: restoring the method does not release the earlier held call 1.
  expect(posted).toEqual([{ type: "reply", id: 2, result: "/tree-hole" }]);
});

test.each([
  ["null", null],
  ["a bare string", "error"],
  ["an error without a code", { error: { message: "x" } }],
  ["an error whose message is a number", { error: { code: "E", message: 1 } }],
])("a malformed override is refused: %s", (_case, reply) => {
  expect(() => checkOverride(reply)).toThrow(TypeError);
});

test("the log holds calls, replies and events in the order they crossed", async () => {
  const { bridge } = setup();
  bridge.emit("resumed");
  await bridge.receive(call(1, "ns/token", "getRoute"));
  expect(bridge.messages()).toEqual([
    { direction: "host→module", message: { type: "event", channel: "ns/lifecycle", name: "resumed" } },
    { direction: "module→host", message: call(1, "ns/token", "getRoute") },
    { direction: "host→module", message: { type: "reply", id: 1, result: "/tree-hole" } },
  ]);
  bridge.clearMessages();
  expect(bridge.messages()).toEqual([]);
});

test("a message that could not be delivered is not logged as sent", () => {
  const { bridge } = setup({ connected: false });
  bridge.emit("resumed");
  expect(bridge.messages()).toEqual([]);
});

test("changing what messages() returned does not change the log", async () => {
  const { bridge } = setup();
  await bridge.receive(call(1, "ns/token", "getRoute"));
  const first = bridge.messages();
  // Editing a nested message and emptying the array test two depths: a copy of the array alone
  // would still let the method name change in the log.
  (first[0]?.message as CallEnvelope).method = "tampered";
  first.length = 0;
  expect(bridge.messages()).toHaveLength(2);
  expect(bridge.messages()[0]?.message).toMatchObject({ method: "getRoute" });
});
