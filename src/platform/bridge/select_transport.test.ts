import { afterEach, expect, test, vi } from "vitest";
import { bridgeNames, selectTransport } from "./select_transport";

const opts = { hostOrigin: "http://127.0.0.1:5180", namespace: "ns" };

function iosHandler() {
  return { postMessage: vi.fn(async () => "/tree-hole") };
}

function androidObject() {
  return { postMessage: vi.fn(), addEventListener: vi.fn() };
}

function parentWindow() {
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const host = frame.contentWindow as Window;
  return { host, post: vi.spyOn(host, "postMessage").mockImplementation(() => {}) };
}

function pageWindow(extra: Record<string, unknown>) {
  const { host, post } = parentWindow();
  const win = { parent: host, addEventListener: window.addEventListener.bind(window), ...extra };
  return { win: win as unknown as Window & Record<string, unknown>, post };
}

afterEach(() => {
  document.body.replaceChildren();
});

test("the iOS handler wins, also over an injected Android object, and the receive function is installed", async () => {
  const ios = iosHandler();
  const android = androidObject();
  const { win, post } = pageWindow({
    webkit: { messageHandlers: { [bridgeNames.iosHandler]: ios } },
    [bridgeNames.androidObject]: android,
  });
  await expect(selectTransport(win, opts).call("ns/token", "getRoute", {})).resolves.toBe("/tree-hole");
  expect(ios.postMessage).toHaveBeenCalledOnce();
  expect(typeof win[bridgeNames.iosReceive]).toBe("function");
  expect(android.postMessage).not.toHaveBeenCalled();
  expect(post).not.toHaveBeenCalled();
});

test("the injected Android object is used when there is no iOS handler", () => {
  const android = androidObject();
  const { win, post } = pageWindow({ webkit: { messageHandlers: {} }, [bridgeNames.androidObject]: android });
  void selectTransport(win, opts).call("ns/token", "getRoute", {});
  expect(android.postMessage.mock.calls.map(([text]) => JSON.parse(text as string).type)).toEqual(["ready", "call"]);
  expect(post).not.toHaveBeenCalled();
});

test.each([
  ["nothing injected", {}],
  ["an Android name that holds something else", { [bridgeNames.androidObject]: { postMessage: () => {} } }],
])("the parent frame at the host origin is used with %s", (_case, extra) => {
  const { win, post } = pageWindow(extra);
  void selectTransport(win, opts).call("ns/token", "getRoute", {});
  expect(post).toHaveBeenCalledWith(expect.objectContaining({ type: "call", method: "getRoute" }), opts.hostOrigin);
});
