// The bridge's envelopes, shared by the three transports: the call a module sends, the reading of replies and
// events (whatever does not have the protocol's shape is dropped), and the failure an error reply stands for.
import { type Failure, HostFailure, noHandlerFailure } from "../core/failure";
import type { BridgeReply, HostTransport } from "./host_transport";

export type BridgeError = Extract<BridgeReply, { error: unknown }>["error"];

/**
 * The version of the envelopes and channels that this module speaks; every call carries it, so that a host can
 * refuse a module newer than itself instead of misreading it. A change that an older host would misread raises it.
 */
export const bridgeProtocol = 1;

export interface CallEnvelope {
  type: "call";
  protocol: typeof bridgeProtocol;
  id: number;
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

export type HostEventListener = (channel: string, name: string) => void;

interface PendingCall {
  channel: string;
  method: string;
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The error part of a reply, or undefined when it is not of the protocol's shape. */
export function readError(value: unknown): BridgeError | undefined {
  if (!isRecord(value)) return undefined;
  const { code, message, details } = value;
  if (typeof code !== "string") return undefined;
  if (message !== null && typeof message !== "string") return undefined;
  return { code, message, details };
}

/** An event envelope's channel and name, or undefined when the value is anything else. */
export function readEvent(value: unknown): { channel: string; name: string } | undefined {
  if (!isRecord(value) || value.type !== "event") return undefined;
  const { channel, name } = value;
  if (typeof channel !== "string" || typeof name !== "string") return undefined;
  return { channel, name };
}

/** The failure that an error reply stands for. "unimplemented" reads as the platform's own missing-handler failure. */
export function errorFailure(channel: string, method: string, error: BridgeError): Failure {
  if (error.code === "unimplemented") return noHandlerFailure(channel, method);
  return new HostFailure(error.code, error.message, error.details);
}

/** The event listeners of one transport, called in the order they registered. */
export function eventListeners(): {
  add(listener: HostEventListener): () => void;
  emit(channel: string, name: string): void;
} {
  const entries: { listener: HostEventListener }[] = [];
  return {
    add(listener) {
      // An entry of its own, so that a function registered twice is unregistered once per registration.
      const entry = { listener };
      entries.push(entry);
      return () => {
        const i = entries.indexOf(entry);
        if (i >= 0) entries.splice(i, 1);
      };
    },
    emit(channel, name) {
      // A copy, so that a listener that unregisters during the call does not make the next one miss the event.
      for (const { listener } of [...entries]) listener(channel, name);
    },
  };
}

function readReply(value: Record<string, unknown>): { id: number; reply: BridgeReply } | undefined {
  const { id } = value;
  if (typeof id !== "number" || !Number.isInteger(id)) return undefined;
  const hasResult = Object.hasOwn(value, "result");
  // A reply carries exactly one of the two; one with both or neither says nothing reliable.
  if (hasResult === Object.hasOwn(value, "error")) return undefined;
  if (hasResult) return { id, reply: { result: value.result } };
  const error = readError(value.error);
  return error === undefined ? undefined : { id, reply: { error } };
}

/**
 * The module's end of an envelope exchange: numbers the calls, settles each on its own reply and hands events to
 * the listeners. Whatever `receive` gets that is not a well-formed reply to an open call, or an event, is dropped
 * without a trace, because the other end may be anything that can post a message.
 */
export function envelopePeer(send: (call: CallEnvelope) => void): HostTransport & { receive(data: unknown): void } {
  let lastId = 0;
  const pending = new Map<number, PendingCall>();
  const listeners = eventListeners();

  function call(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
    lastId += 1;
    const id = lastId;
    return new Promise((resolve, reject) => {
      pending.set(id, { channel, method, resolve, reject });
      try {
        send({ type: "call", protocol: bridgeProtocol, id, channel, method, args });
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  }

  function receive(data: unknown): void {
    if (!isRecord(data)) return;
    if (data.type === "reply") {
      const reply = readReply(data);
      const open = reply && pending.get(reply.id);
      if (reply === undefined || open === undefined) return;
      pending.delete(reply.id);
      if ("result" in reply.reply) open.resolve(reply.reply.result);
      else open.reject(errorFailure(open.channel, open.method, reply.reply.error));
      return;
    }
    const event = readEvent(data);
    if (event !== undefined) listeners.emit(event.channel, event.name);
  }

  return { call, onEvent: listeners.add, receive };
}
