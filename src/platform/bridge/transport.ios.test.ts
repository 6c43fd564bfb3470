/*
 * Drives the iOS transport against a window whose message handler returns whatever the test's
 * reply function gives: a promise that resolves, one that rejects, or no promise at all. Calls are
 * judged by how their own promise settles. Events take the other way in, through the function that
 * the transport puts on that window, so a transport has to be built on the window before an event
 * can be sent.
 */
import { describe, expect, test } from "vitest";
import { Failure, HostFailure } from "../core/failure";
import { iosTransport } from "./transport.ios";

/**
 * A window of a WKWebView whose handler "pelora" was added with WKScriptMessageHandlerWithReply: postMessage
 * returns a promise that the native reply handler settles.
 */
function fakeWebView(reply: (body: unknown) => unknown) {
  const bodies: unknown[] = [];
  const win = {
    webkit: {
      messageHandlers: {
        pelora: {
          postMessage: (body: unknown) => {
            bodies.push(body);
            return reply(body);
          },
        },
      },
    },
  } as unknown as Window & Record<string, unknown>;
  // The property is looked up on each use, because iosTransport assigns it only after this object
  // has been built.
  const receive = (envelope: unknown) => (win.__peloraReceive as (envelope: unknown) => void)(envelope);
  return { win, bodies, receive };
}

test.each([
  ["a string", "/tree-hole", "/tree-hole"],
  ["null", null, null],
  ["nothing (a nil reply)", undefined, null],
])("the handler's reply %s is the call's result", async (_case, reply, result) => {
  // The async function wraps even undefined in a promise, which is what separates a nil reply from
  // a handler that returns no promise.
  const view = fakeWebView(async () => reply);
  await expect(iosTransport(view.win, "pelora", "__peloraReceive").call("ns/token", "getRoute", {})).resolves.toBe(
    result,
  );
});

describe("a rejected reply", () => {
  // Text that parses but has a numeric code is kept whole as the message of an "error" failure,
  // while 42 is neither an Error nor a string and leaves hostMessage null.
  test.each([
    [
      "an Error with the JSON of an error reply",
      new Error(JSON.stringify({ code: "denied", message: "no user", details: { n: 1 } })),
      { code: "denied", hostMessage: "no user", details: { n: 1 } },
    ],
    [
      "the JSON text of an error reply without a message",
      JSON.stringify({ code: "denied", message: null }),
      { code: "denied", hostMessage: null },
    ],
    [
      "plain text",
      new Error("The operation couldn’t be completed"),
      { code: "error", hostMessage: "The operation couldn’t be completed" },
    ],
    ["JSON of another shape", JSON.stringify({ code: 7 }), { code: "error", hostMessage: '{"code":7}' }],
    ["a value that is no text", 42, { code: "error", hostMessage: null }],
  ])("with %s fails the call with a HostFailure", async (_case, rejection, expected) => {
    const view = fakeWebView(() => Promise.reject(rejection));
    const failure = await iosTransport(view.win, "pelora", "__peloraReceive")
      .call("ns/token", "getUsername", {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostFailure);
    expect(failure).toMatchObject({ kind: "host", ...expected });
  });
});

test("a handler added without a reply handler fails the call instead of answering null", async () => {
  // Returns undefined itself and not a promise of it, so the transport finds no then method and
  // throws before it awaits anything.
  const view = fakeWebView(() => undefined);
  const failure = await iosTransport(view.win, "pelora", "__peloraReceive")
    .call("ns/token", "getRoute", {})
    .catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(Failure);
  expect(failure).toMatchObject({ kind: "transport" });
});

test("events reach the listeners through the receive function; anything else is ignored", () => {
  const view = fakeWebView(async () => null);
  const transport = iosTransport(view.win, "pelora", "__peloraReceive");
  const seen: string[] = [];
  const stop = transport.onEvent((channel, name) => seen.push(`${channel} ${name}`));
  view.receive({ type: "event", channel: "ns/lifecycle", name: "inactive" });
  // The third entry is a valid event as JSON text: this receive function takes objects, where the
  // Android transport parses text.
  for (const junk of [
    null,
    "resumed",
    JSON.stringify({ type: "event", channel: "ns/lifecycle", name: "resumed" }),
    { type: "reply", id: 1, result: "x" },
    { type: "event", channel: "ns/lifecycle" },
    { type: "event", channel: "ns/lifecycle", name: 5 },
  ]) {
    expect(() => view.receive(junk)).not.toThrow();
  }
  stop();
  // Well-formed but sent after stop, so it must not add a second entry to seen.
  view.receive({ type: "event", channel: "ns/lifecycle", name: "resumed" });
  expect(seen).toEqual(["ns/lifecycle inactive"]);
});

test("refuses a window without the named handler", () => {
  const view = fakeWebView(async () => null);
  expect(() => iosTransport(view.win, "other", "__peloraReceive")).toThrow();
});
