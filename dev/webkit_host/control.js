// The loopback control interface that tests drive the host with: one route per control, JSON in and out
// (a PNG for the snapshot). It listens on 127.0.0.1 only.
import GLib from "gi://GLib";

function send(message, status, type, bytes) {
  message.set_status(status, null);
  message.get_response_headers().append("Cache-Control", "no-store");
  message.set_response(type, 2 /* Soup.MemoryUse.COPY */, bytes);
}

function sendJson(message, status, value) {
  send(message, status, "application/json", new TextEncoder().encode(JSON.stringify(value ?? null)));
}

function readBody(message) {
  const data = message.get_request_body().flatten().get_data();
  if (data === null || data.length === 0) return {};
  return JSON.parse(new TextDecoder().decode(data));
}

/**
 * Only a test on this machine may drive the host. A request for another host name or port (DNS rebinding) is
 * misdirected, and one that a browser sends (it carries an Origin) is refused, so no web page can run scripts in
 * the module.
 */
function refusal(message, port) {
  const headers = message.get_request_headers();
  const host = /^(127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})$/i.exec(headers.get_one("Host") ?? "");
  if (host === null || Number(host[2]) !== port) {
    return [421, "The control interface answers only 127.0.0.1, localhost or [::1] and its port"];
  }
  if (headers.get_one("Origin") !== null) return [403, "The control interface answers local test programs only"];
  return undefined;
}

export function startControl(Soup, port, controls) {
  const server = new Soup.Server({});
  server.add_handler(null, (_server, message, path, query) => {
    const refused = refusal(message, port);
    if (refused !== undefined) {
      sendJson(message, refused[0], { error: refused[1] });
      return;
    }
    const route = controls[`${message.get_method()} ${path}`];
    if (route === undefined) {
      sendJson(message, 404, { error: `No control ${message.get_method()} ${path}` });
      return;
    }
    let outcome;
    try {
      outcome = route(readBody(message), query ?? {});
    } catch (error) {
      sendJson(message, 400, { error: String(error?.message ?? error) });
      return;
    }
    message.pause();
    Promise.resolve(outcome)
      .then(
        (value) => {
          if (value instanceof GLib.Bytes) send(message, 200, "image/png", value.get_data());
          else sendJson(message, 200, value ?? { ok: true });
        },
        (error) => sendJson(message, 500, { error: String(error?.message ?? error) }),
      )
      .finally(() => message.unpause());
  });
  server.listen_local(port, Soup.ServerListenOptions.IPV4_ONLY);
  return server;
}
