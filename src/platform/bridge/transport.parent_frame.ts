// The transport for a host that is the parent frame (the host simulator, or any web page that embeds the module in
// an iframe): envelopes travel as structured-clone messages between the two windows.

import { envelopePeer } from "./envelope";
import type { HostTransport } from "./host_transport";

function bareOrigin(text: string): string | undefined {
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

/**
 * Calls go to `win.parent` addressed to `hostOrigin` only, and a message counts only when it comes from that very
 * window with exactly that origin: any other frame or page could otherwise answer the host's questions.
 */
export function parentFrameTransport(win: Window, hostOrigin: string): HostTransport {
  // A wildcard or a malformed origin would hand every call, stored values included, to whoever embeds the page.
  if (bareOrigin(hostOrigin) !== hostOrigin) {
    throw new Error(`The host origin must be a bare origin such as https://host.example, not ${hostOrigin}`);
  }
  const peer = envelopePeer((call) => win.parent.postMessage(call, hostOrigin));
  win.addEventListener("message", (event: MessageEvent) => {
    if (event.source !== win.parent || event.origin !== hostOrigin) return;
    peer.receive(event.data);
  });
  return { call: peer.call, onEvent: peer.onEvent } satisfies HostTransport;
}
