// What the visible log shows of each bridge message. The log is on screen and in screenshots, so it shows only
// values that are never secret: cookies, authorization URLs, redirect URLs (they carry the code) and stored values
// (the token record) are replaced by a marker. Tests read the full envelopes through window.hostSimulator.

import type { BridgeId, CallEnvelope, LoggedMessage } from "./protocol";

const redacted = "‹redacted›";

export interface LogLine {
  arrow: "→" | "←";
  kind: "call" | "reply" | "event" | "error";
  /** The channel without the namespace ("token", "platform", "lifecycle"). */
  channel: string;
  /** Method of a call or of the call a reply answers; name of an event. */
  what: string;
  id: BridgeId | null;
  detail: string;
}

// Results shown as they are: the route and the user name are what the picker and the entries already show.
const shownResults = new Set(["getRoute", "getUsername"]);
// Results that are only ever an acknowledgement.
const acknowledgements = new Set(["close", "storage.set", "storage.remove"]);

function shortChannel(channel: string, namespace: string): string {
  return channel.startsWith(`${namespace}/`) ? channel.slice(namespace.length + 1) : channel;
}

function quoted(value: unknown): string {
  return typeof value === "string" ? JSON.stringify(value) : String(value);
}

function describeArgs(call: CallEnvelope): string {
  const { method, args } = call;
  if (method === "storage.get" || method === "storage.remove") return `key=${quoted(args.key)}`;
  if (method === "storage.set") return `key=${quoted(args.key)} value=${redacted}`;
  return Object.keys(args).length === 0 ? "" : redacted;
}

function describeResult(method: string | undefined, result: unknown): string {
  if (result === null) return "null";
  if (method !== undefined && shownResults.has(method) && typeof result === "string") return JSON.stringify(result);
  if (method !== undefined && acknowledgements.has(method) && typeof result === "boolean") return String(result);
  return redacted;
}

/**
 * Turns the log into lines. A reply carries only the id of its call, so the method it answers is looked up among
 * the calls logged before it.
 */
export class LogDescriber {
  readonly #namespace: string;
  readonly #calls = new Map<BridgeId, CallEnvelope>();

  constructor(namespace: string) {
    this.#namespace = namespace;
  }

  reset(): void {
    this.#calls.clear();
  }

  describe(entry: LoggedMessage): LogLine {
    const arrow = entry.direction === "module→host" ? "→" : "←";
    const message = entry.message;
    if (message.type === "call") {
      this.#calls.set(message.id, message);
      return {
        arrow,
        kind: "call",
        channel: shortChannel(message.channel, this.#namespace),
        what: message.method,
        id: message.id,
        detail: describeArgs(message),
      };
    }
    if (message.type === "event") {
      return {
        arrow,
        kind: "event",
        channel: shortChannel(message.channel, this.#namespace),
        what: message.name,
        id: null,
        detail: "",
      };
    }
    const call = this.#calls.get(message.id);
    this.#calls.delete(message.id);
    const channel = call === undefined ? "?" : shortChannel(call.channel, this.#namespace);
    const what = call?.method ?? "?";
    if ("error" in message) {
      const { code, message: text } = message.error;
      return { arrow, kind: "error", channel, what, id: message.id, detail: `${code}: ${text ?? "null"}` };
    }
    return {
      arrow,
      kind: "reply",
      channel,
      what,
      id: message.id,
      detail: describeResult(call?.method, message.result),
    };
  }
}

export function lineText(line: LogLine): string {
  const id = line.id === null ? "" : ` #${line.id}`;
  const detail = line.detail === "" ? "" : ` ${line.detail}`;
  return `${line.arrow} ${line.kind} ${line.channel} ${line.what}${id}${detail}`;
}
