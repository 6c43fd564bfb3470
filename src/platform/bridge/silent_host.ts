// A dev build opened straight in a browser has no host, and without one it shows "青柚" for ever. This notices
// that nobody answers the bridge and says where the host simulator is.
import type { HostTransport } from "./host_transport";

/**
 * The same transport, which calls `onSilence` once when the first call has had no reply after `ms`, and never
 * once any call has been answered (with a result or an error).
 */
export function watchForSilence(transport: HostTransport, ms: number, onSilence: () => void): HostTransport {
  let heard = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hear = () => {
    heard = true;
    clearTimeout(timer);
  };
  return {
    call(channel, method, args) {
      if (!heard && timer === undefined) timer = setTimeout(() => heard || onSilence(), ms);
      const reply = transport.call(channel, method, args);
      reply.then(hear, hear);
      return reply;
    },
    onEvent: (listener) => transport.onEvent(listener),
  } satisfies HostTransport;
}

/** One line at the foot of the page that names the host simulator's address. */
export function showNoHostHint(doc: Document, hostAddress: string): void {
  const line = doc.createElement("p");
  line.setAttribute("role", "status");
  line.dataset.noHost = "";
  line.style.cssText =
    "position:fixed;left:0;right:0;bottom:0;margin:0;padding:12px 16px;z-index:2000;background:#263238;" +
    "color:#fff;font:13px/1.4 system-ui,sans-serif;text-align:center;white-space:nowrap;overflow:hidden";
  const link = doc.createElement("a");
  link.href = hostAddress;
  link.textContent = hostAddress;
  link.style.color = "#90caf9";
  line.title = "No host answers the module's bridge calls";
  line.append("No host: open the host simulator ", link);
  doc.body.append(line);
}
