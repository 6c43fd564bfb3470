// What WebViewCompat.addWebMessageListener puts into a page, written as an init script: in a frame whose origin
// matches the allowed-origin rules, an object `window.peloraBridge` exists before the page's first script, with
// postMessage(text) towards the host and "message" events for what the host posts back through its reply proxy.

export interface ListenerNames {
  /** The object's name in the page. */
  object: string;
  /** The page binding that carries a posted text to the host process. */
  binding: string;
  /** The function the host calls to post into one document; the reply proxy's way in. */
  deliver: string;
  /** The one origin the rules allow. */
  origin: string;
}

/**
 * Runs in every document before its scripts. The binding is taken away from the page in every frame, and the
 * object is made only where the origin matches, as the rules do it natively.
 */
export function installListener(names: ListenerNames): void {
  const w = window as unknown as Record<string, unknown>;
  const post = w[names.binding] as ((document: string, text: string) => Promise<void>) | undefined;
  delete w[names.binding];
  if (location.origin !== names.origin || post === undefined) return;
  // Each document has its own reply path; a proxy of a document that has gone posts nowhere.
  const documentId = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  const target = new EventTarget();
  let onmessage: ((event: MessageEvent) => void) | null = null;
  const bridge = {
    postMessage(message: unknown): void {
      if (typeof message !== "string") throw new TypeError("peloraBridge.postMessage takes a string");
      void post(documentId, message);
    },
    addEventListener: (type: string, listener: EventListener) => target.addEventListener(type, listener),
    removeEventListener: (type: string, listener: EventListener) => target.removeEventListener(type, listener),
    get onmessage() {
      return onmessage;
    },
    set onmessage(value) {
      onmessage = typeof value === "function" ? value : null;
    },
  };
  Object.defineProperty(window, names.object, { value: bridge, enumerable: true });
  Object.defineProperty(window, names.deliver, {
    value: (toDocument: string, text: string) => {
      if (toDocument !== documentId) return false;
      const event = new MessageEvent("message", { data: text });
      onmessage?.(event);
      target.dispatchEvent(event);
      return true;
    },
  });
}
