// The transport inside an Android WebView: the host injects a JavaScript object with
// WebViewCompat.addWebMessageListener, whose allowed-origin rules are what keep other pages off the bridge.

import { bridgeProtocol, envelopePeer } from "./envelope";
import type { HostTransport } from "./host_transport";

/**
 * The part of the injected object that the module uses. The host sends with its `JavaScriptReplyProxy`; each of
 * its messages arrives here as an event whose `data` is the text it posted.
 */
export interface AndroidMessagePort {
  postMessage(message: string): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

/**
 * Envelopes travel as JSON text in both directions. A "ready" envelope goes out at once, because the host can post
 * to the module only through the reply proxy of a message it has received, and lifecycle events may come before
 * the module's first call.
 */
export function androidTransport(port: AndroidMessagePort): HostTransport {
  const peer = envelopePeer((call) => port.postMessage(JSON.stringify(call)));
  port.addEventListener("message", (event) => {
    if (typeof event.data !== "string") return;
    let data: unknown;
    try {
      data = JSON.parse(event.data);
    } catch {
      return;
    }
    peer.receive(data);
  });
  port.postMessage(JSON.stringify({ type: "ready", protocol: bridgeProtocol }));
  return { call: peer.call, onEvent: peer.onEvent } satisfies HostTransport;
}
