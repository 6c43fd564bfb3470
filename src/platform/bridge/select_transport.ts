// The module entry chooses the transport once, from what the host put into the page. The names below are part
// of the contract with host teams (docs/embedding.md).
import type { HostTransport } from "./host_transport";
import { type AndroidMessagePort, androidTransport } from "./transport.android";
import { iosTransport, type WebkitWindow } from "./transport.ios";
import { parentFrameTransport } from "./transport.parent_frame";

export const bridgeNames = {
  /** iOS: the script message handler, `window.webkit.messageHandlers.pelora`. */
  iosHandler: "pelora",
  /** iOS: the function the host calls with each event envelope, `window.__peloraReceive(envelope)`. */
  iosReceive: "__peloraReceive",
  /** Android: the object injected with WebViewCompat.addWebMessageListener, `window.peloraBridge`. */
  androidObject: "peloraBridge",
} as const;

function isAndroidPort(value: unknown): value is AndroidMessagePort {
  const port = value as Partial<AndroidMessagePort> | null | undefined;
  return typeof port?.postMessage === "function" && typeof port.addEventListener === "function";
}

/**
 * iOS when the host registered the message handler, Android when it injected the object, otherwise the parent
 * frame at `hostOrigin`. The namespace is not needed to choose: every transport carries all channels.
 */
export function selectTransport(win: Window, opts: { hostOrigin: string; namespace: string }): HostTransport {
  if ((win as Window & WebkitWindow).webkit?.messageHandlers?.[bridgeNames.iosHandler] !== undefined) {
    return iosTransport(win, bridgeNames.iosHandler, bridgeNames.iosReceive);
  }
  const injected = (win as unknown as Record<string, unknown>)[bridgeNames.androidObject];
  if (isAndroidPort(injected)) return androidTransport(injected);
  return parentFrameTransport(win, opts.hostOrigin);
}
