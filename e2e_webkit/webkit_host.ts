// The WebKit host's loopback control, and a small kit of page helpers that run inside the module's WebView
// (WebKitGTK has no driver that Playwright speaks, so a test acts through scripts the host evaluates).
import { expect } from "@playwright/test";
import { webkitHostControl as controlBase, services } from "../e2e/host_driver";

export { services };

export type Entry = "树洞" | "实名树洞" | "课程评价";
export interface LoggedMessage {
  direction: "module→host" | "host→module";
  message: { type: string; id?: number; method?: string; channel?: string; result?: unknown; error?: unknown };
}

async function control(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${controlBase}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text === "" ? null : JSON.parse(text);
}

/**
 * Helpers defined before every script: the top page (the stack's uncovered page), a field by its label, a button
 * by its text, a fill that React sees as typing, and waits for a state: a condition, a screen at rest (no finite
 * animation or transition on an element, inside it or above it through two frames), and a list at rest (its rest
 * handlers, due 150 ms after its last scroll event, have run, and its position holds).
 */
const kit = `
const top = () => [...document.querySelectorAll("[data-page-level]:not([inert])")].at(-1) ?? document.body;
const visible = (el) => el !== null && el.getClientRects().length > 0;
const field = (name, root = top()) => [...root.querySelectorAll("input, textarea")].find((el) =>
  el.getAttribute("aria-label") === name || [...(el.labels ?? [])].some((l) => l.textContent.trim() === name)) ?? null;
const button = (name, root = document) => [...root.querySelectorAll("button, [role=button], [role=tab]")]
  .find((el) => visible(el) && (el.getAttribute("aria-label") === name || el.textContent.trim() === name)) ?? null;
const dialog = () => document.querySelector("[role=dialog]");
const rows = () => [...top().querySelectorAll("[data-refresh-list] li [role=button], [data-refresh-list] li button")];
const fill = (el, value) => {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, "value").set.call(el, value);
  el.dispatchEvent(new Event("input", { bubbles: true }));
};
const press = (name, root) => {
  const el = button(name, root);
  if (el === null) throw new Error("No button " + name);
  el.click();
  return true;
};
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r()));
const until = async (check, what) => {
  for (let i = 0; i < 900; i++) {
    if (check()) return true;
    await nextFrame();
  }
  throw new Error("Not reached: " + what);
};
const moving = (el) => {
  const all = el.getAnimations({ subtree: true });
  for (let a = el.parentElement; a !== null; a = a.parentElement) all.push(...a.getAnimations());
  return all.some((a) => (a.playState === "running" || a.playState === "paused") &&
    a.effect?.getComputedTiming().endTime !== Infinity);
};
const untilStill = async (el = document.body) => {
  let quiet = 0;
  await until(() => (quiet = moving(el) ? 0 : quiet + 1) >= 3, "a screen at rest");
  return true;
};
const listAtRest = async (list) => {
  let last = Date.now();
  const onScroll = () => { last = Date.now(); };
  list.addEventListener("scroll", onScroll, { passive: true });
  await nextFrame();
  await nextFrame();
  while (Date.now() - last <= 150) await new Promise((r) => setTimeout(r, last + 151 - Date.now()));
  list.removeEventListener("scroll", onScroll);
  await new Promise((r) => setTimeout(r, 0));
  let at = "";
  await until(() => { const now = list.scrollTop + " " + list.scrollHeight; const same = now === at; at = now;
    return same; }, "a list that holds its position");
  return untilStill(list);
};
`;

/** `body` with the kit, as one expression for an engine that evaluates expressions (Playwright's frames). */
export function kitExpression(body: string): string {
  return `(async () => {${kit}\n${body}\n})()`;
}

/** What the host's bridge answers instead of a method's handler; "hold" never answers. */
export type HostReply = { result: unknown } | { error: { code: string; message: string | null } } | "hold";

export const webkit = {
  state: () =>
    control("GET", "/state") as Promise<{
      screen: "home" | "module" | "sheet";
      backgrounded: boolean;
      route: string;
      origin: string;
    }>,
  /** Where the next open loads the module from: the dev stack's http server, or dist/ through qingyou://app. */
  loadFrom: (from: "http" | "scheme") => control("POST", "/load", { from }),
  /** The files the scheme answered since the last loadFrom, with their status. */
  served: () => control("GET", "/served") as Promise<Array<{ uri: string; status: number }>>,
  replyWith: (method: string, reply: HostReply | null) => control("POST", "/reply-with", { method, reply }),
  /** The bridge protocol version the host speaks (null: its own, 1). */
  speak: (version: number | null) => control("POST", "/protocol", { version }),
  open: (entry: Entry, page?: string) => control("POST", "/open", { entry, page }),
  setUser: (name: string | null) => control("POST", "/user", { name }),
  /** A text or null; undefined gives the user's own session cookie again. */
  setCookies: (text?: string | null) => control("POST", "/cookies", text === undefined ? {} : { text }),
  background: () => control("POST", "/background"),
  foreground: () => control("POST", "/foreground"),
  event: (name: string) => control("POST", "/event", { name }),
  restart: () => control("POST", "/restart"),
  messages: () => control("GET", "/messages") as Promise<LoggedMessage[]>,
  clearMessages: () => control("POST", "/messages/clear"),
  stored: async (key = "AccessToken") =>
    ((await control("GET", `/storage?key=${encodeURIComponent(key)}`)) as { value: string | null }).value,
  store: (key: string, value: string | null) => control("POST", "/storage", { key, value }),
  clearStorage: () => control("POST", "/storage/clear"),
  cancelSignIn: () => control("POST", "/sign-in/cancel"),
  autoCancelSignIn: (on: boolean) => control("POST", "/sign-in/auto-cancel", { on }),
  async snapshot(): Promise<Buffer> {
    const response = await fetch(`${controlBase}/snapshot`);
    if (!response.ok) throw new Error(`snapshot: ${response.status} ${await response.text()}`);
    return Buffer.from(await response.arrayBuffer());
  },
  /** Runs `body` as an async function in the module's page, with the kit above, and returns its JSON result. */
  async run<T = unknown>(body: string): Promise<T> {
    const answer = (await control("POST", "/evaluate", { script: `${kit}\n${body}` })) as { result: T };
    return answer.result;
  },
  /** A fresh start: no module page, empty storage and log, alice signed in to the host with her own cookie. */
  async fresh(user: string | null = "alice"): Promise<void> {
    await webkit.restart();
    await webkit.autoCancelSignIn(false);
    await control("POST", "/reply-with/clear");
    await webkit.clearStorage();
    await webkit.clearMessages();
    await webkit.setCookies();
    await webkit.setUser(user);
  },
  /** Waits until `body` returns true in the module's page. */
  async until(body: string, message?: string, timeout = 15_000): Promise<void> {
    await expect
      .poll(() => webkit.run<boolean>(body).catch(() => false), { message: message ?? body, timeout })
      .toBe(true);
  },
};

export const lines = (n: number) => Array.from({ length: n }, (_v, i) => `第${i + 1}行`).join("\n");

/** A script that types `text` into the reply field and measures the field and its box after the next frame. */
export function replyFieldSize(text: string): string {
  return `const f = field("回复"); fill(f, ${JSON.stringify(text)});
    await new Promise((r) => requestAnimationFrame(() => r()));
    return { box: f.closest("label").getBoundingClientRect().height, field: f.getBoundingClientRect().height,
      scroll: f.scrollHeight };`;
}

/** The methods the module called, in order. */
export async function calls(): Promise<string[]> {
  return (await webkit.messages())
    .filter((m) => m.direction === "module→host" && m.message.type === "call")
    .map((m) => m.message.method as string);
}
