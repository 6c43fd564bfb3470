/*
 * Feeds acceptCall plain objects in place of message events, so no browser window is needed. The
 * cases start from one valid event and override part of it, which ties the outcome to that change;
 * an accepted call comes back as an envelope, an ignored one as null.
 */
import { expect, test } from "vitest";
import { acceptCall } from "./protocol";

/**
 * Bare objects are enough, because acceptCall compares the window by identity and reads nothing
 * from it.
 */
const moduleWindow = { name: "module" };
const otherWindow = { name: "other" };
const from = { window: moduleWindow, origin: "http://127.0.0.1:5173" };
const call = { type: "call", protocol: 1, id: 7, channel: "ns/token", method: "getRoute", args: {} };
/**
 * The overrides are spread last, so a field given as undefined or null replaces the valid default
 * instead of falling back to it.
 */
const event = (o: Partial<{ data: unknown; origin: string; source: unknown }> = {}) => ({
  data: call,
  origin: from.origin,
  source: moduleWindow,
  ...o,
});

test("a well-formed call of the module's window at its origin is accepted", () => {
  expect(acceptCall(event(), from)).toEqual(call);
});

test("the call's protocol version is kept as sent, for the bridge to check", () => {
  expect(acceptCall(event({ data: { ...call, protocol: 2 } }), from)?.protocol).toBe(2);
  expect(acceptCall(event({ data: { ...call, protocol: undefined } }), from)?.protocol).toBeUndefined();
});

// The envelope returned here also has a protocol key holding undefined, which toEqual treats as
// absent.
test("a call without args gets empty args, and string ids are kept", () => {
  expect(acceptCall(event({ data: { type: "call", id: "a1", channel: "c", method: "m" } }), from)).toEqual({
    type: "call",
    id: "a1",
    channel: "c",
    method: "m",
    args: {},
  });
});

test.each([
  ["another window at the module's origin", event({ source: otherWindow })],
  ["the module's window from another origin", event({ origin: "http://127.0.0.1:5174" })],
  ["the module's host under another name", event({ origin: "http://localhost:5173" })],
  ["an origin that only starts like the module's", event({ origin: "http://127.0.0.1:51730" })],
  ["no source", event({ source: null })],
  ["data that is not an object", event({ data: "call" })],
  ["null data", event({ data: null })],
  ["a reply instead of a call", event({ data: { ...call, type: "reply" } })],
  ["no id", event({ data: { ...call, id: undefined } })],
  ["a NaN id", event({ data: { ...call, id: Number.NaN } })],
  ["a method that is not a string", event({ data: { ...call, method: 3 } })],
  ["a channel that is not a string", event({ data: { ...call, channel: null } })],
  ["args that are an array", event({ data: { ...call, args: [] } })],
])("ignored: %s", (_case, e) => {
  expect(acceptCall(e, from)).toBeNull();
});

// Without the early return for a missing window, undefined would equal undefined and null would
// equal null, and the matching origin would let the call through.
test("before the module frame exists nothing is accepted, even a message without a source", () => {
  expect(acceptCall(event({ source: undefined }), { window: undefined, origin: from.origin })).toBeNull();
  expect(acceptCall(event({ source: null }), { window: null, origin: from.origin })).toBeNull();
});
