/*
 * Checks that the parent-frame transport posts to the configured origin alone, and that only
 * messages from the parent window with exactly that origin settle a call or reach a listener. The
 * parent is the window of a real iframe with its postMessage stubbed, so nothing answers by
 * itself: a test makes a call, reads the id that was posted and dispatches a message carrying it
 * on the test's own window. Whether a message was ignored shows in the call's promise, which must
 * still be pending and must still accept the genuine reply.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { parentFrameTransport } from "./transport.parent_frame";

const hostOrigin = "http://127.0.0.1:5180";

function otherWindow(): Window {
  // The frame has to be attached to the document, since a detached iframe has no contentWindow.
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const win = frame.contentWindow;
  if (win === null) throw new Error("jsdom gave the frame no window");
  return win;
}

/** The module's window as the transport sees it, with `host` as its parent; messages arrive on the real window. */
function setup() {
  const host = otherWindow();
  // The stub keeps the envelopes from being delivered to the frame and records their arguments for
  // sent.
  const post = vi.spyOn(host, "postMessage").mockImplementation(() => {});
  // The transport calls addEventListener as a method of this plain object, which is no event
  // target, so the function must be bound to the real window.
  const win = { parent: host, addEventListener: window.addEventListener.bind(window) } as unknown as Window;
  const transport = parentFrameTransport(win, hostOrigin);
  // An omitted origin or source falls back to the host's own, so a case changes just the part it
  // is about. Because of the ??, a null source also becomes the host and cannot be delivered as
  // null.
  const deliver = (data: unknown, from: { origin?: string; source?: Window | null } = {}) =>
    window.dispatchEvent(
      new MessageEvent("message", { data, origin: from.origin ?? hostOrigin, source: from.source ?? host }),
    );
  const sent = () =>
    post.mock.calls.map((args) => ({ message: args[0] as { id: number }, target: args[1] as unknown }));
  // Before any call this is NaN, which equals no id.
  const lastId = () => sent().at(-1)?.message.id ?? Number.NaN;
  return { host, transport, deliver, sent, lastId };
}

/**
 * Reports a promise's state without hanging on it. Reactions of a settled promise run as
 * microtasks, ahead of the zero-delay timer's task, so "pending" wins only if nothing has settled
 * by then. Rejections become text too, so the caller can compare all three states as strings.
 */
async function outcome(promise: Promise<unknown>): Promise<string> {
  return Promise.race([
    promise.then(
      (value) => `resolved ${JSON.stringify(value)}`,
      (error: unknown) => `rejected ${String(error)}`,
    ),
    new Promise<string>((resolve) => setTimeout(() => resolve("pending"), 0)),
  ]);
}

const cleanups: (() => void)[] = [];

/** Exceptions thrown by a message listener never reach dispatchEvent; jsdom reports them as error events. */
function collectUncaught(): unknown[] {
  const errors: unknown[] = [];
  const onError = (event: ErrorEvent) => {
    errors.push(event.error);
    // Marks the exception as handled, so the returned array is where a test learns of it.
    event.preventDefault();
  };
  window.addEventListener("error", onError);
  cleanups.push(() => window.removeEventListener("error", onError));
  return errors;
}

afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a cleanup does not run again after
  // the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // Message listeners of earlier transports stay on the shared window, but each compares the
  // source with its own parent, and every setup makes a new frame.
  document.body.replaceChildren();
});

test("calls go to the parent, addressed to the host origin only", () => {
  const { transport, sent } = setup();
  void transport.call("ns/token", "getRoute", {});
  expect(sent()).toEqual([{ message: expect.objectContaining({ method: "getRoute" }), target: hostOrigin }]);
});

describe("messages that never settle a call", () => {
  // The source is a word and not a window, because the table is built before the tests run while
  // the frame must be made within one.
  test.each<[string, { origin?: string; source?: "other" | "self" }]>([
    ["another origin", { origin: "http://127.0.0.1:5173" }],
    ["the host origin with a path", { origin: `${hostOrigin}/` }],
    ["the host's host name on another port", { origin: "http://127.0.0.1:5181" }],
    ["a window that is not the parent", { source: "other" }],
    ["the module's own window", { source: "self" }],
  ])("a reply from %s", async (_case, from) => {
    const { transport, deliver, lastId } = setup();
    // undefined lets deliver fall back to the real host window, so the origin cases differ from a
    // genuine reply by origin alone.
    const source = from.source === "other" ? otherWindow() : from.source === "self" ? window : undefined;
    const call = transport.call("ns/token", "getRoute", {});
    // Both kinds of reply carry the id of the outstanding call, so nothing but the sender check
    // can stop them.
    deliver({ type: "reply", id: lastId(), result: "/forged" }, { origin: from.origin, source });
    deliver({ type: "reply", id: lastId(), error: { code: "x", message: null } }, { origin: from.origin, source });
    expect(await outcome(call)).toBe("pending");
    // The genuine reply with the same id shows that the ignored ones did not drop the pending call
    // either.
    deliver({ type: "reply", id: lastId(), result: "/tree-hole" });
    expect(await call).toBe("/tree-hole");
  });

  // Each entry builds its message from the id of the outstanding call, so that a laxer reader
  // would settle it. With an id of 4, the fractional case sends 4.5 and the unknown one 104.
  const malformed: [string, (id: number) => unknown][] = [
    ["null", () => null],
    ["a string", (id) => JSON.stringify({ type: "reply", id, result: "/x" })],
    ["an array", (id) => [{ type: "reply", id, result: "/x" }]],
    ["no type", (id) => ({ id, result: "/x" })],
    ["another type", (id) => ({ type: "Reply", id, result: "/x" })],
    ["no id", () => ({ type: "reply", result: "/x" })],
    ["an id as text", (id) => ({ type: "reply", id: String(id), result: "/x" })],
    ["a fractional id", (id) => ({ type: "reply", id: id + 0.5, result: "/x" })],
    ["neither result nor error", (id) => ({ type: "reply", id })],
    ["both result and error", (id) => ({ type: "reply", id, result: "/x", error: { code: "c", message: null } })],
    ["an error that is null", (id) => ({ type: "reply", id, error: null })],
    ["an error without a code", (id) => ({ type: "reply", id, error: { message: "m" } })],
    ["an error with a numeric code", (id) => ({ type: "reply", id, error: { code: 3, message: "m" } })],
    ["an error with a numeric message", (id) => ({ type: "reply", id, error: { code: "c", message: 3 } })],
    ["an error without a message", (id) => ({ type: "reply", id, error: { code: "c" } })],
    ["an unknown id", (id) => ({ type: "reply", id: id + 100, result: "/x" })],
  ];
  test.each(malformed)("a reply with %s is ignored without an exception or a log", async (_case, make) => {
    const { transport, deliver, lastId } = setup();
    const uncaught = collectUncaught();
    // Set up before the message is delivered: a reader that threw or logged would leave the call
    // pending as well, so the pending state alone does not prove silence.
    const logs = (["log", "info", "debug", "warn", "error"] as const).map((m) => vi.spyOn(console, m));
    const call = transport.call("ns/token", "getRoute", {});
    deliver(make(lastId()));
    expect(await outcome(call)).toBe("pending");
    deliver({ type: "reply", id: lastId(), result: "/tree-hole" });
    expect(await call).toBe("/tree-hole");
    expect(uncaught).toEqual([]);
    for (const log of logs) expect(log).not.toHaveBeenCalled();
  });

  test("a second reply to an answered call is ignored and settles no other call", async () => {
    const { transport, deliver, lastId } = setup();
    const uncaught = collectUncaught();
    const first = transport.call("ns/token", "getRoute", {});
    // Kept now, because lastId moves on to the second call as soon as that is made.
    const firstId = lastId();
    deliver({ type: "reply", id: firstId, result: "/tree-hole" });
    const second = transport.call("ns/token", "getUsername", {});
    // Repeats the first id while the second call is outstanding; matching replies by order instead
    // of id would settle the wrong call.
    deliver({ type: "reply", id: firstId, result: "/course-eval" });
    deliver({ type: "reply", id: firstId, error: { code: "late", message: null } });
    expect(await first).toBe("/tree-hole");
    expect(await outcome(second)).toBe("pending");
    expect(uncaught).toEqual([]);
  });
});

describe("events", () => {
  test.each([
    ["from another origin", { type: "event", channel: "ns/lifecycle", name: "resumed" }, "http://evil.example"],
    ["without a name", { type: "event", channel: "ns/lifecycle" }, hostOrigin],
    ["with a numeric channel", { type: "event", channel: 1, name: "resumed" }, hostOrigin],
  ])("an event %s is ignored", (_case, data, origin) => {
    const { transport, deliver } = setup();
    const uncaught = collectUncaught();
    const listener = vi.fn();
    transport.onEvent(listener);
    deliver(data, { origin });
    expect(listener).not.toHaveBeenCalled();
    expect(uncaught).toEqual([]);
  });
});

test.each(["*", "/", "", `${hostOrigin}/`, "127.0.0.1:5180", `${hostOrigin}/module`])(
  "refuses the host origin %j, so that nothing is ever posted to an unchecked receiver",
  (origin) => {
    const host = otherWindow();
    const post = vi.spyOn(host, "postMessage");
    const win = { parent: host, addEventListener: window.addEventListener.bind(window) } as unknown as Window;
    expect(() => parentFrameTransport(win, origin)).toThrow();
    expect(post).not.toHaveBeenCalled();
  },
);
