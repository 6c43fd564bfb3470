import { createHmac } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, expect, test, vi } from "vitest";
import type { HostSimulatorApi } from "./api";
import type { Envelope, EventEnvelope, ReplyEnvelope } from "./protocol";
import { storagePrefix } from "./secure_storage";
import { Simulator, type SimulatorSettings } from "./simulator";

const ns = "cn.qingyou.pelora";
const moduleOrigin = "http://127.0.0.1:5173";
const sessionKey = "test-key";
const body =
  /<body>([\s\S]*)<\/body>/.exec(
    readFileSync(join(dirname(fileURLToPath(import.meta.url)), "index.html"), "utf8"),
  )?.[1] ?? "";

const settings = (): SimulatorSettings => ({
  namespace: ns,
  moduleOrigin,
  hostOrigin: "http://127.0.0.1:5180",
  users: { alice: "Alice", bob: "Bob" },
  defaultUser: "alice",
  sessionKey,
  sessionCookieName: "pelora_session",
});

let host: HostSimulatorApi;
let nextId = 1;

beforeEach(() => {
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
  localStorage.clear();
  host = new Simulator(settings(), document, localStorage).api();
});

function moduleWindow(): Window {
  const frame = document.getElementById("module-frame") as HTMLIFrameElement | null;
  if (frame?.contentWindow == null) throw new Error("no module frame");
  return frame.contentWindow;
}

/** Posts a call as the module would (or as a stranger would) and resolves with the host's reply. */
async function call(
  channel: string,
  method: string,
  args: Record<string, unknown> = {},
  from: { source?: Window | null; origin?: string } = {},
): Promise<ReplyEnvelope> {
  const id = nextId++;
  const source = from.source === undefined ? moduleWindow() : from.source;
  window.dispatchEvent(
    new MessageEvent("message", {
      data: { type: "call", protocol: 1, id, channel: `${ns}/${channel}`, method, args },
      origin: from.origin ?? moduleOrigin,
      source,
    }),
  );
  return vi.waitFor(
    () => {
      const reply = replies().find((r) => r.id === id);
      if (reply === undefined) throw new Error(`no reply to #${id}`);
      return reply;
    },
    { interval: 1 },
  );
}

const sent = (): Envelope[] => host.messages().flatMap((m) => (m.direction === "host→module" ? [m.message] : []));
const replies = () => sent().filter((m): m is ReplyEnvelope => m.type === "reply");
const events = () => sent().flatMap((m) => (m.type === "event" ? [(m as EventEnvelope).name] : []));

test.each<[string, (h: HostSimulatorApi) => void, string[], string]>([
  ["the first open sends nothing: the module reports its own start", (h) => h.open("树洞"), [], "module"],
  [
    "a later open resumes the kept module",
    (h) => {
      h.open("树洞");
      (document.getElementById("btn-home") as HTMLButtonElement).click();
      h.open("课程评价");
    },
    ["inactive", "paused", "resumed"],
    "module",
  ],
  [
    "another entry from inside the module pauses before it resumes",
    (h) => {
      h.open("树洞");
      h.open("实名树洞");
    },
    ["inactive", "paused", "resumed"],
    "module",
  ],
  [
    "background then foreground",
    (h) => {
      h.open("树洞");
      h.background();
      h.foreground();
    },
    ["inactive", "paused", "resumed"],
    "module",
  ],
  [
    "background and foreground at the home screen leave the paused module alone",
    (h) => {
      h.open("树洞");
      (document.getElementById("btn-home") as HTMLButtonElement).click();
      h.background();
      h.foreground();
    },
    ["inactive", "paused"],
    "home",
  ],
  [
    "going home from the background does not pause twice",
    (h) => {
      h.open("树洞");
      h.background();
      (document.getElementById("btn-home") as HTMLButtonElement).click();
    },
    ["inactive", "paused"],
    "home",
  ],
  [
    "a user switch on screen takes the module out of the foreground and back",
    (h) => {
      h.open("树洞");
      h.setUser("bob");
    },
    ["inactive", "resumed"],
    "module",
  ],
  [
    "a switch through the picker on screen does the same",
    (h) => {
      h.open("树洞");
      const picker = document.getElementById("panel-user") as HTMLSelectElement;
      picker.value = "bob";
      picker.dispatchEvent(new Event("change"));
    },
    ["inactive", "resumed"],
    "module",
  ],
  [
    "a sign-out on screen lets the module find no user",
    (h) => {
      h.open("树洞");
      h.setUser(null);
    },
    ["inactive", "resumed"],
    "module",
  ],
  [
    "the same user again is no switch",
    (h) => {
      h.open("树洞");
      h.setUser("alice");
    },
    [],
    "module",
  ],
  [
    "a switch in the background waits for the foreground",
    (h) => {
      h.open("树洞");
      h.background();
      h.setUser("bob");
      h.foreground();
    },
    ["inactive", "paused", "resumed"],
    "module",
  ],
  [
    "a switch at the home screen waits for the next open",
    (h) => {
      h.open("树洞");
      (document.getElementById("btn-home") as HTMLButtonElement).click();
      h.setUser("bob");
      h.open("树洞");
    },
    ["inactive", "paused", "resumed"],
    "module",
  ],
  [
    "a switch before the first open sends nothing",
    (h) => {
      h.setUser("bob");
      h.open("树洞");
    },
    [],
    "module",
  ],
])("lifecycle: %s", (_case, act, expected, state) => {
  act(host);
  expect(events()).toEqual(expected);
  expect(host.state()).toBe(state);
});

test("a tap on an entry is the same as open()", () => {
  (document.querySelector('[data-entry="实名树洞"]') as HTMLButtonElement).click();
  expect(host.state()).toBe("module");
  expect((document.getElementById("module-frame") as HTMLIFrameElement).src).toBe(`${moduleOrigin}/`);
});

test("the module frame is created once and kept across closes", async () => {
  host.open("树洞");
  const first = moduleWindow();
  await call("platform", "close");
  host.open("树洞");
  expect(moduleWindow()).toBe(first);
  expect(document.querySelectorAll("#module-frame")).toHaveLength(1);
});

test.each([
  ["树洞", "/tree-hole"],
  ["实名树洞", "/real-name-tree-hole"],
  ["课程评价", "/course-eval"],
] as const)("getRoute answers the route of %s", async (entry, route) => {
  host.open(entry);
  expect(await call("token", "getRoute")).toMatchObject({ result: route });
});

test("getUsername follows the user picker, null for no user", async () => {
  host.open("树洞");
  expect(await call("token", "getUsername")).toMatchObject({ result: "alice" });
  const picker = document.getElementById("panel-user") as HTMLSelectElement;
  picker.value = "bob";
  picker.dispatchEvent(new Event("change"));
  expect(await call("token", "getUsername")).toMatchObject({ result: "bob" });
  host.setUser(null);
  expect(await call("token", "getUsername")).toMatchObject({ result: null });
});

const hmac = (user: string) => createHmac("sha256", sessionKey).update(user, "utf8").digest("hex");

test.each<[string, (h: HostSimulatorApi) => void, string | null]>([
  ["alice's own session", () => {}, `pelora_session=${hmac("alice")}`],
  ["bob's session after a switch", (h) => h.setUser("bob"), `pelora_session=${hmac("bob")}`],
  ["none for no user", (h) => h.setUser(null), null],
  ["the text set by a test", (h) => h.setCookies("pelora_session=forged"), "pelora_session=forged"],
  ["none when a test says so", (h) => h.setCookies(null), null],
  [
    "the user's own again after undefined",
    (h) => {
      h.setCookies("x");
      h.setCookies(undefined);
    },
    `pelora_session=${hmac("alice")}`,
  ],
])("getCookies answers %s", async (_case, act, expected) => {
  host.open("树洞");
  act(host);
  expect(await call("token", "getCookies")).toMatchObject({ result: expected });
});

test("the cookie value never shows in the visible log", async () => {
  host.open("树洞");
  await call("token", "getCookies");
  expect(document.getElementById("log")?.textContent).toContain("getCookies");
  expect(document.getElementById("log")?.textContent).not.toContain(hmac("alice"));
});

test("close shows the home screen, pauses the module, then answers null", async () => {
  host.open("树洞");
  const reply = await call("platform", "close");
  expect(reply).toEqual({ type: "reply", id: reply.id, result: null });
  expect(host.state()).toBe("home");
  expect(document.getElementById("home")?.hidden).toBe(false);
  expect(sent().map((m) => (m.type === "event" ? m.name : m.type))).toEqual(["inactive", "paused", "reply"]);
});

test("storage keeps values in the host's own storage under its prefix", async () => {
  host.open("树洞");
  expect(await call("platform", "storage.get", { key: "AccessToken" })).toMatchObject({ result: null });
  expect(await call("platform", "storage.set", { key: "AccessToken", value: "{}" })).toMatchObject({ result: true });
  expect(await call("platform", "storage.get", { key: "AccessToken" })).toMatchObject({ result: "{}" });
  expect(host.storedRecord()).toBe("{}");
  expect(Object.keys(localStorage)).toEqual([`${storagePrefix}AccessToken`]);
  expect(await call("platform", "storage.remove", { key: "AccessToken" })).toMatchObject({ result: true });
  expect(host.storedRecord()).toBeNull();
  await call("platform", "storage.set", { key: "AccessToken", value: "{}" });
  host.clearStorage();
  expect(host.storedRecord()).toBeNull();
});

test("storage.set without a string value is refused and stores nothing", async () => {
  host.open("树洞");
  expect(await call("platform", "storage.set", { key: "AccessToken", value: 1 })).toMatchObject({
    error: { code: "INVALID_ARGUMENT" },
  });
  expect(host.storedRecord()).toBeNull();
});

test("calls from another window or another origin are neither answered nor logged", async () => {
  host.open("树洞");
  const stranger = document.createElement("iframe");
  document.body.append(stranger);
  for (const from of [{ source: stranger.contentWindow }, { origin: "http://127.0.0.1:4000" }, { source: window }]) {
    window.dispatchEvent(
      new MessageEvent("message", {
        data: { type: "call", protocol: 1, id: 1000, channel: `${ns}/token`, method: "getCookies", args: {} },
        origin: from.origin ?? moduleOrigin,
        source: from.source ?? moduleWindow(),
      }),
    );
  }
  await call("token", "getRoute");
  expect(host.messages().filter((m) => m.direction === "module→host")).toHaveLength(1);
  expect(replies().map((r) => r.id)).not.toContain(1000);
});

test("replyWith replaces a method's answer until undefined restores it", async () => {
  host.open("树洞");
  host.replyWith("getUsername", { error: { code: "E", message: null } });
  expect(await call("token", "getUsername")).toMatchObject({ error: { code: "E", message: null } });
  host.replyWith("storage.get", "unimplemented");
  expect(await call("platform", "storage.get", { key: "AccessToken" })).toMatchObject({
    error: { code: "unimplemented" },
  });
  host.replyWith("getUsername", { result: 42 });
  expect(await call("token", "getUsername")).toMatchObject({ result: 42 });
  host.replyWith("getUsername", undefined);
  expect(await call("token", "getUsername")).toMatchObject({ result: "alice" });
});

test("an unknown method is answered unimplemented", async () => {
  host.open("树洞");
  expect(await call("platform", "vibrate")).toMatchObject({ error: { code: "unimplemented" } });
});

const authorize = (redirectUri = "http://127.0.0.1:5180/redirect") =>
  call("platform", "authorize", { url: "http://127.0.0.1:4000/connect/authorize?x=1", redirectUri });

test("authorize opens the sheet; 取消 answers canceled and closes it", async () => {
  host.open("树洞");
  const reply = authorize();
  await vi.waitFor(() => expect(host.state()).toBe("sheet"), { interval: 1 });
  expect(document.querySelector(".sheet-subtitle")?.textContent).toBe("127.0.0.1:4000");
  (document.getElementById("sheet-cancel") as HTMLButtonElement).click();
  expect(await reply).toMatchObject({ error: { code: "canceled", message: "User canceled the sign-in" } });
  expect(host.state()).toBe("module");
});

test("a second authorize while the sheet is open is refused, and the first still waits", async () => {
  host.open("树洞");
  const first = authorize();
  await vi.waitFor(() => expect(host.state()).toBe("sheet"), { interval: 1 });
  expect(await authorize()).toMatchObject({ error: { code: "already_open" } });
  host.cancelSignIn();
  expect(await first).toMatchObject({ error: { code: "canceled" } });
});

test("with autoCancelSignIn every sheet is canceled at once", async () => {
  host.open("树洞");
  host.autoCancelSignIn(true);
  expect(await authorize()).toMatchObject({ error: { code: "canceled" } });
  expect(host.state()).toBe("module");
});

test("with holdSignIn the sheet opens but loads its page only once released", async () => {
  host.open("树洞");
  host.holdSignIn(true);
  const reply = authorize();
  await vi.waitFor(() => expect(host.state()).toBe("sheet"), { interval: 1 });
  const frame = () => document.querySelector<HTMLIFrameElement>(".sheet-frame");
  expect(frame()?.getAttribute("src")).toBeNull();
  host.holdSignIn(false);
  await vi.waitFor(() => expect(frame()?.getAttribute("src")).toBe("http://127.0.0.1:4000/connect/authorize?x=1"));
  host.cancelSignIn();
  expect(await reply).toMatchObject({ error: { code: "canceled" } });
});

test("authorize with a redirect outside the host is refused without a sheet", async () => {
  host.open("树洞");
  expect(await authorize("http://127.0.0.1:5173/redirect")).toMatchObject({ error: { code: "INVALID_ARGUMENT" } });
  expect(host.state()).toBe("module");
});

test("going home while the sheet is open cancels the sign-in", async () => {
  host.open("树洞");
  const reply = authorize();
  await vi.waitFor(() => expect(host.state()).toBe("sheet"), { interval: 1 });
  (document.getElementById("btn-home") as HTMLButtonElement).click();
  expect(await reply).toMatchObject({ error: { code: "canceled" } });
  expect(host.state()).toBe("home");
});

test("event() sends any lifecycle event, but only once there is a module", () => {
  expect(() => host.event("detached")).toThrow();
  host.open("树洞");
  host.event("detached");
  expect(events()).toEqual(["detached"]);
});

test("open() refuses a name that is no entry", () => {
  expect(() => host.open("首页" as never)).toThrow(/Unknown entry/);
  expect(host.state()).toBe("home");
});

test("the panel shows the bridge protocol of the module's calls, and a version it does not speak as refused", async () => {
  host.open("树洞");
  const shown = () => document.getElementById("protocol-text")?.textContent;
  expect(shown()).toBe("–");
  await call("token", "getRoute");
  expect(shown()).toBe("1");
  window.dispatchEvent(
    new MessageEvent("message", {
      data: { type: "call", protocol: 2, id: 2000, channel: `${ns}/token`, method: "getRoute", args: {} },
      origin: moduleOrigin,
      source: moduleWindow(),
    }),
  );
  await vi.waitFor(() =>
    expect(replies().find((r) => r.id === 2000)).toMatchObject({ error: { code: "unsupported_protocol" } }),
  );
  expect(shown()).toBe("2 (refused)");
});
