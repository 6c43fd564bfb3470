// The bridge's envelopes as the host simulator sees them, and the checks that decide which incoming messages are
// calls of the module at all. Nothing here touches the DOM, so it runs the same in unit tests.

export type BridgeId = number | string;

/** The bridge protocol this host speaks; the module puts its own in every call. */
export const supportedProtocol = 1;

export interface CallEnvelope {
  type: "call";
  /** As the module sent it; the bridge refuses a call whose version it does not speak. */
  protocol?: unknown;
  id: BridgeId;
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

export interface BridgeError {
  code: string;
  message: string | null;
  details?: unknown;
}

export type ReplyEnvelope =
  { type: "reply"; id: BridgeId; result: unknown } | { type: "reply"; id: BridgeId; error: BridgeError };

export const lifecycleEvents = ["resumed", "inactive", "paused", "detached"] as const;
export type LifecycleEvent = (typeof lifecycleEvents)[number];

export interface EventEnvelope {
  type: "event";
  channel: string;
  name: LifecycleEvent;
}

export type Envelope = CallEnvelope | ReplyEnvelope | EventEnvelope;

type Direction = "module→host" | "host→module";

export interface LoggedMessage {
  direction: Direction;
  message: Envelope;
}

/** The error a host handler throws to answer with an error reply of its own code. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    readonly replyMessage: string | null,
  ) {
    super(replyMessage ?? code);
    this.name = "HostError";
  }
}

export const unimplementedCode = "unimplemented";

const unsupportedProtocolCode = "unsupported_protocol";

export function unsupportedProtocolError(sent: unknown): BridgeError {
  const carried = sent === undefined ? "none" : JSON.stringify(sent);
  return {
    code: unsupportedProtocolCode,
    message: `This host speaks bridge protocol ${supportedProtocol}; the call carries ${carried}`,
  };
}

export function unimplementedError(channel: string, method: string): BridgeError {
  return { code: unimplementedCode, message: `No implementation found for method ${method} on channel ${channel}` };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The call carried by a message event, or null when the message is not one. Only the module's own window at the
 * module's exact origin may call the host; anything else (another frame, another origin, a malformed envelope) is
 * dropped without a reply, so that no stranger learns what the host would answer.
 */
export function acceptCall(
  event: { data: unknown; origin: string; source: unknown },
  from: { window: unknown; origin: string },
): CallEnvelope | null {
  if (from.window === null || from.window === undefined) return null;
  if (event.source !== from.window || event.origin !== from.origin) return null;
  const data = event.data;
  if (!isRecord(data) || data.type !== "call") return null;
  const { id, channel, method, args, protocol } = data;
  const idOk = (typeof id === "number" && Number.isFinite(id)) || typeof id === "string";
  if (!idOk || typeof channel !== "string" || typeof method !== "string") return null;
  if (args !== undefined && !isRecord(args)) return null;
  return { type: "call", protocol, id, channel, method, args: args ?? {} };
}
