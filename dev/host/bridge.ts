// The host's end of the bridge: it routes the module's calls to handlers, answers with reply envelopes, sends
// lifecycle events, and keeps the log of every message that crossed. Tests can replace the answer of any method.

import {
  type BridgeError,
  type CallEnvelope,
  type Envelope,
  HostError,
  type LifecycleEvent,
  type LoggedMessage,
  type ReplyEnvelope,
  supportedProtocol,
  unimplementedCode,
  unimplementedError,
  unsupportedProtocolError,
} from "./protocol";

export type Handler = (args: Record<string, unknown>, call: CallEnvelope) => unknown;

/** A canned answer that replaces a method's own handler; "hold" never answers, so that the call stays pending. */
export type ReplyOverride =
  { result: unknown } | { error: { code: string; message: string | null } } | "unimplemented" | "hold";

export interface BridgeOptions {
  /** Channel of the lifecycle events. */
  lifecycleChannel: string;
  /** Delivers a message to the module; false when there is no module to receive it (nothing is logged then). */
  post(message: Envelope): boolean;
}

export function checkOverride(reply: unknown): ReplyOverride | undefined {
  if (reply === undefined || reply === unimplementedCode || reply === "hold") return reply;
  if (typeof reply === "object" && reply !== null) {
    if ("result" in reply) return reply as ReplyOverride;
    if ("error" in reply) {
      const error = (reply as { error: unknown }).error;
      if (typeof error === "object" && error !== null) {
        const { code, message } = error as { code?: unknown; message?: unknown };
        if (typeof code === "string" && (typeof message === "string" || message === null)) {
          return { error: { code, message } };
        }
      }
    }
  }
  throw new TypeError(
    'replyWith: expected { result }, { error: { code, message } }, "unimplemented", "hold" or undefined',
  );
}

function errorOf(e: unknown): BridgeError {
  if (e instanceof HostError) return { code: e.code, message: e.replyMessage };
  return { code: "error", message: e instanceof Error ? e.message : String(e) };
}

export class HostBridge {
  readonly #options: BridgeOptions;
  readonly #handlers = new Map<string, Handler>();
  readonly #overrides = new Map<string, ReplyOverride>();
  #log: LoggedMessage[] = [];
  readonly #listeners = new Set<(entry: LoggedMessage | null) => void>();

  constructor(options: BridgeOptions) {
    this.#options = options;
  }

  handle(channel: string, method: string, handler: Handler): void {
    this.#handlers.set(`${channel}\n${method}`, handler);
  }

  /** Method names are unique across the channels, so an override is keyed by the method alone. */
  override(method: string, reply: ReplyOverride | undefined): void {
    if (reply === undefined) this.#overrides.delete(method);
    else this.#overrides.set(method, reply);
  }

  /** Logs the call, answers it and posts the reply; calls are answered independently, in any order. */
  async receive(call: CallEnvelope): Promise<void> {
    this.#record({ direction: "module→host", message: call });
    const reply = await this.answer(call);
    if (reply !== null) this.#send(reply);
  }

  /** The reply to a call, or null when a test holds the method's answer back. */
  async answer(call: CallEnvelope): Promise<ReplyEnvelope | null> {
    const { id, channel, method } = call;
    // A module of another protocol version may mean something else by the same envelope: refuse rather than guess.
    if (call.protocol !== supportedProtocol)
      return { type: "reply", id, error: unsupportedProtocolError(call.protocol) };
    const override = this.#overrides.get(method);
    if (override === "hold") return null;
    if (override === unimplementedCode) return { type: "reply", id, error: unimplementedError(channel, method) };
    if (override !== undefined) {
      return "result" in override
        ? { type: "reply", id, result: override.result }
        : { type: "reply", id, error: { ...override.error } };
    }
    const handler = this.#handlers.get(`${channel}\n${method}`);
    if (handler === undefined) return { type: "reply", id, error: unimplementedError(channel, method) };
    try {
      const result = await handler(call.args, call);
      return { type: "reply", id, result: result === undefined ? null : result };
    } catch (e) {
      return { type: "reply", id, error: errorOf(e) };
    }
  }

  emit(name: LifecycleEvent): void {
    this.#send({ type: "event", channel: this.#options.lifecycleChannel, name });
  }

  messages(): LoggedMessage[] {
    return structuredClone(this.#log);
  }

  clearMessages(): void {
    this.#log = [];
    for (const listener of this.#listeners) listener(null);
  }

  /** Called with each new entry, or with null when the log was cleared. */
  onLog(listener: (entry: LoggedMessage | null) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #send(message: Envelope): void {
    if (this.#options.post(message)) this.#record({ direction: "host→module", message });
  }

  #record(entry: LoggedMessage): void {
    // A copy, so that later changes to a handler's result cannot rewrite history.
    const copy = structuredClone(entry);
    this.#log.push(copy);
    for (const listener of this.#listeners) listener(copy);
  }
}
