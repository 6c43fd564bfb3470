// The transport inside an iOS WKWebView. Calls go to a script message handler that the host registered with
// WKScriptMessageHandlerWithReply, so each call's reply is the promise that postMessage returns; events come in
// through a function that the module puts on the window for the host's evaluateJavaScript.
import { Failure, HostFailure } from "../core/failure";
import { bridgeProtocol, type CallEnvelope, errorFailure, eventListeners, readError, readEvent } from "./envelope";
import type { HostTransport } from "./host_transport";

interface WebkitMessageHandler {
  postMessage(body: unknown): unknown;
}

/** What WebKit adds to the window of a WKWebView. */
export interface WebkitWindow {
  webkit?: { messageHandlers?: Record<string, WebkitMessageHandler | undefined> };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

/**
 * WebKit rejects with an Error carrying the host's error text; the host puts the JSON text of
 * {code, message, details} there, and any other text stands for a failure of code "error".
 */
function rejectionFailure(channel: string, method: string, rejection: unknown): Failure {
  const text = rejection instanceof Error ? rejection.message : typeof rejection === "string" ? rejection : null;
  if (text === null) return new HostFailure("error", null);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new HostFailure("error", text);
  }
  const error = readError(parsed);
  return error === undefined ? new HostFailure("error", text) : errorFailure(channel, method, error);
}

export function iosTransport(win: Window, handlerName: string, receiveName: string): HostTransport {
  const found = (win as Window & WebkitWindow).webkit?.messageHandlers?.[handlerName];
  if (found === undefined) throw new Error(`No WebKit message handler named ${handlerName}`);
  const handler: WebkitMessageHandler = found;
  let lastId = 0;
  const listeners = eventListeners();

  (win as unknown as Record<string, unknown>)[receiveName] = (envelope: unknown): void => {
    const event = readEvent(envelope);
    if (event !== undefined) listeners.emit(event.channel, event.name);
  };

  async function call(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
    lastId += 1;
    const envelope: CallEnvelope = { type: "call", protocol: bridgeProtocol, id: lastId, channel, method, args };
    const reply = handler.postMessage(envelope);
    // A handler added without a reply answers nothing at all; reading that as null would look like a valid answer.
    if (!isThenable(reply)) {
      throw new Failure("transport", `The message handler ${handlerName} was not added with a reply handler`);
    }
    let result: unknown;
    try {
      result = await reply;
    } catch (rejection) {
      throw rejectionFailure(channel, method, rejection);
    }
    // A nil reply reaches JavaScript as undefined; the bridge's "nothing" is null.
    return result === undefined ? null : result;
  }

  return { call, onEvent: listeners.add } satisfies HostTransport;
}
