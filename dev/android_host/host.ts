// A reference Android host in Chromium (Android's WebView is Chromium), written as an Android team would write
// theirs: the module is the top-level page, served from dist/ at the asset origin by request interception (as
// WebViewAssetLoader), the bridge is the object addWebMessageListener injects, storage lives in this process
// (the phone's secure storage), and `authorize` opens a separate browser context as the Custom Tab.
import { fileURLToPath } from "node:url";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Frame,
  type Page,
  type Request,
} from "@playwright/test";
import { findChromium } from "../../scripts/chromium";
import { sessionCookie } from "../host/session_cookie";
import { dev, sessionCookieName } from "../settings";
import { assetOrigin, loadAsset } from "./asset_loader";
import { CustomTab, SignInError } from "./custom_tab";
import { installListener, type ListenerNames } from "./web_message_listener";

const entryRoutes = { 树洞: "/tree-hole", 实名树洞: "/real-name-tree-hole", 课程评价: "/course-eval" } as const;
export type Entry = keyof typeof entryRoutes;
export type LifecycleEvent = "resumed" | "inactive" | "paused" | "detached";
export type Screen = "home" | "module" | "sheet";

export interface LoggedMessage {
  direction: "module→host" | "host→module";
  message: {
    type: string;
    id?: number;
    protocol?: unknown;
    method?: string;
    channel?: string;
    name?: string;
    result?: unknown;
    error?: { code: string; message: string | null };
  };
}

interface Call {
  type: "call";
  id: number;
  protocol?: unknown;
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

class HostError extends Error {
  constructor(
    readonly code: string,
    readonly replyMessage: string | null,
  ) {
    super(replyMessage ?? code);
  }
}

/** What the host may be told to do instead of answering a method: never answer it (a silent host). */
export type Override = "hold";

const ns = dev.bridgeNamespace;
const secretReplies = new Set(["getCookies", "storage.get", "authorize"]);
const hidden = (text: unknown) => (typeof text === "string" ? `<${text.length} characters>` : text);
const defaultDist = fileURLToPath(new URL("../../dist/", import.meta.url));

function readCall(text: string): Call | "ready" | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  if (b.type === "ready") return "ready";
  if (b.type !== "call" || typeof b.id !== "number" || typeof b.channel !== "string" || typeof b.method !== "string") {
    return null;
  }
  const args = b.args === undefined ? {} : b.args;
  if (typeof args !== "object" || args === null || Array.isArray(args)) return null;
  return {
    type: "call",
    id: b.id,
    protocol: b.protocol,
    channel: b.channel,
    method: b.method,
    args: args as Call["args"],
  };
}

function stringArg(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (typeof value !== "string") throw new HostError("INVALID_ARGUMENT", `Argument "${name}" must be a string`);
  return value;
}

export interface AndroidHostOptions {
  /** The built module; dist/ of this checkout unless given. */
  dist?: string;
  /** The WebView's screen (size, scale, touch, locale); the Custom Tab gets the same. */
  device?: BrowserContextOptions;
}

export class AndroidHost {
  /** The module's WebView, once opened. */
  page: Page | null = null;
  #route: string | null = null;
  #user: string | null = "alice";
  #cookies: string | null | undefined = undefined;
  #file = "";
  #moduleShown = false;
  #moduleResumed = false;
  #autoCancel = false;
  #protocols = new Set([1]);
  #overrides = new Map<string, Override>();
  readonly #storage = new Map<string, string>();
  #log: LoggedMessage[] = [];
  /** The JavaScriptReplyProxy of the last message: the only way to post into the page. */
  #proxy: { frame: Frame; document: string } | null = null;
  readonly #names: ListenerNames;

  private constructor(
    private readonly browser: Browser,
    private readonly webView: BrowserContext,
    private readonly tab: CustomTab,
    private readonly dist: string,
  ) {
    const token = Math.random().toString(36).slice(2);
    this.#names = {
      object: "peloraBridge",
      binding: `__androidHostPost_${token}`,
      deliver: `__androidHostDeliver_${token}`,
      origin: assetOrigin,
    };
  }

  static async launch(options: AndroidHostOptions = {}): Promise<AndroidHost> {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      // Chromium refuses requests from a public origin (the asset origin) to loopback addresses; a phone talks to
      // remote services and never meets that check, and here the dev services are on loopback.
      args: ["--disable-features=LocalNetworkAccessChecks"],
    });
    const webView = await browser.newContext({ ...options.device, serviceWorkers: "block" });
    const tab = new CustomTab(await browser.newContext({ ...options.device }));
    const host = new AndroidHost(browser, webView, tab, options.dist ?? defaultDist);
    await host.#setUp();
    return host;
  }

  async #setUp(): Promise<void> {
    // No server holds this name: every request for it is answered here, or fails.
    await this.webView.route(`${assetOrigin}/**`, async (route) => {
      const answer = await loadAsset(this.dist, route.request().url());
      await route.fulfill({
        status: answer.status,
        contentType: answer.contentType,
        body: answer.body,
        headers: { "cache-control": "no-cache" },
      });
    });
    await this.webView.exposeBinding(this.#names.binding, (source, document: unknown, text: unknown) => {
      if (typeof document === "string" && typeof text === "string") this.#onPostMessage(source.frame, document, text);
    });
    await this.webView.addInitScript(installListener, this.#names);
  }

  /** WebMessageListener.onPostMessage: the origin and the frame are checked here too, as a listener should. */
  #onPostMessage(frame: Frame, document: string, text: string): void {
    let origin: string;
    try {
      origin = new URL(frame.url()).origin;
    } catch {
      return;
    }
    if (origin !== assetOrigin || frame !== frame.page().mainFrame() || frame.page() !== this.page) return;
    this.#proxy = { frame, document };
    const call = readCall(text);
    if (call === null) return;
    if (call === "ready") {
      this.#record("module→host", JSON.parse(text));
      return;
    }
    this.#record(
      "module→host",
      call.method === "storage.set" ? { ...call, args: { ...call.args, value: hidden(call.args.value) } } : call,
    );
    void this.#answer(call, { frame, document });
  }

  async #answer(call: Call, proxy: { frame: Frame; document: string }): Promise<void> {
    let reply: LoggedMessage["message"];
    try {
      if (typeof call.protocol !== "number" || !this.#protocols.has(call.protocol)) {
        const speaks = [...this.#protocols].join(", ");
        throw new HostError(
          "unsupported_protocol",
          `This host speaks bridge protocol ${speaks}; the call carries ${String(call.protocol)}`,
        );
      }
      if (this.#overrides.get(call.method) === "hold") return;
      const result = await this.#handle(call.channel, call.method, call.args);
      reply = { type: "reply", id: call.id, result: result ?? null };
    } catch (e) {
      const error =
        e instanceof HostError || e instanceof SignInError
          ? { code: e.code, message: e instanceof HostError ? e.replyMessage : e.message }
          : { code: "error", message: String((e as Error)?.message ?? e) };
      reply = { type: "reply", id: call.id, error: { ...error, details: null } as LoggedMessage["message"]["error"] };
    }
    const shown =
      secretReplies.has(call.method) && "result" in reply ? { ...reply, result: hidden(reply.result) } : reply;
    this.#record("host→module", shown);
    await this.#post(proxy, JSON.stringify(reply));
  }

  async #handle(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
    switch (`${channel} ${method}`) {
      case `${ns}/token getRoute`:
        return this.#route;
      case `${ns}/token getUsername`:
        return this.#user;
      case `${ns}/token getCookies`:
        if (this.#cookies !== undefined) return this.#cookies;
        return this.#user === null ? null : sessionCookie(sessionCookieName, dev.sessionKey, this.#user);
      case `${ns}/platform authorize`:
        return this.#authorize(args);
      case `${ns}/platform storage.get`:
        return this.#storage.get(stringArg(args, "key")) ?? null;
      case `${ns}/platform storage.set`:
        this.#storage.set(stringArg(args, "key"), stringArg(args, "value"));
        return true;
      case `${ns}/platform storage.remove`:
        this.#storage.delete(stringArg(args, "key"));
        return true;
      case `${ns}/platform close`:
        this.#leaveModule();
        return null;
      default:
        throw new HostError("unimplemented", `No implementation found for method ${method} on channel ${channel}`);
    }
  }

  async #authorize(args: Record<string, unknown>): Promise<string> {
    const url = stringArg(args, "url");
    const redirectUri = stringArg(args, "redirectUri");
    if (!/^https?:\/\//.test(url))
      throw new HostError("INVALID_ARGUMENT", "The authorization URL must be http or https");
    // The manifest declares one redirect; an intent for another would never come back to this activity.
    if (redirectUri !== dev.redirectUri)
      throw new HostError("INVALID_ARGUMENT", `The redirect URI must be ${dev.redirectUri}`);
    if (this.#autoCancel) throw new SignInError("canceled", "User canceled the sign-in");
    return this.tab.signIn(url, redirectUri);
  }

  /** JavaScriptReplyProxy.postMessage: into the document the proxy came from, or nowhere once it has gone. */
  async #post(proxy: { frame: Frame; document: string }, text: string): Promise<boolean> {
    try {
      return await proxy.frame.evaluate(
        ([deliver, document, body]) =>
          (window as unknown as Record<string, (d: string, t: string) => boolean>)[deliver]?.(document, body) ?? false,
        [this.#names.deliver, proxy.document, text] as const,
      );
    } catch {
      return false;
    }
  }

  #record(direction: LoggedMessage["direction"], message: LoggedMessage["message"]): void {
    this.#log.push({ direction, message });
  }

  /** An event through the last message's reply proxy; none can go before the module's first message. */
  async event(name: LifecycleEvent): Promise<boolean> {
    this.#moduleResumed = name === "resumed";
    const proxy = this.#proxy;
    if (proxy === null) return false;
    const envelope = { type: "event", channel: `${ns}/lifecycle`, name };
    this.#record("host→module", envelope);
    return this.#post(proxy, JSON.stringify(envelope));
  }

  #leaveModule(): void {
    this.tab.cancel();
    this.#moduleShown = false;
    if (this.#moduleResumed) {
      void this.event("inactive").then(() => this.event("paused"));
    }
  }

  state(): Screen {
    if (this.tab.isOpen) return "sheet";
    return this.#moduleShown ? "module" : "home";
  }

  /** As a tap on an entry of the host's home screen; `file` loads another page of the build (host-check.html). */
  async open(entry: Entry, file = "index.html", onRequest?: (request: Request) => void): Promise<void> {
    if (this.#moduleShown) this.#leaveModule();
    this.#route = entryRoutes[entry];
    this.#moduleShown = true;
    if (this.page === null || file !== this.#file) {
      await this.page?.close();
      this.#proxy = null;
      this.page = await this.webView.newPage();
      if (onRequest !== undefined) this.page.on("request", onRequest);
      this.#file = file;
      // The page reports "resumed" to itself as it starts in a visible view.
      this.#moduleResumed = true;
      await this.page.goto(`${assetOrigin}/${file}`);
      // A new tab's page starts on about:blank; a WebView's history starts at its first loadUrl.
      const cdp = await this.webView.newCDPSession(this.page);
      await cdp.send("Page.resetNavigationHistory");
      await cdp.detach();
    } else {
      await this.event("resumed");
    }
  }

  /** The platform's back: a step back in the WebView's history while it has one, else the module's screen is left. */
  async back(): Promise<"history" | "left"> {
    const page = this.page;
    if (page !== null && this.#moduleShown) {
      const cdp = await this.webView.newCDPSession(page);
      try {
        const { currentIndex, entries } = await cdp.send("Page.getNavigationHistory");
        const previous = entries[currentIndex - 1];
        if (previous !== undefined) {
          await cdp.send("Page.navigateToHistoryEntry", { entryId: previous.id });
          return "history";
        }
      } finally {
        await cdp.detach();
      }
    }
    this.#leaveModule();
    return "left";
  }

  async background(): Promise<void> {
    if (!this.#moduleShown) return;
    await this.event("inactive");
    await this.event("paused");
  }

  async foreground(): Promise<void> {
    if (this.#moduleShown) await this.event("resumed");
  }

  /** The host's user; while the module is visible, told as inactive then resumed. */
  async setUser(name: string | null): Promise<void> {
    this.#user = name;
    if (this.#moduleShown && this.#moduleResumed) {
      await this.event("inactive");
      await this.event("resumed");
    }
  }

  /** What getCookies answers; undefined gives the user's own session cookie again. */
  setCookies(text: string | null | undefined): void {
    this.#cookies = text;
  }

  /** The bridge protocol versions this host speaks. */
  speakProtocols(versions: number[]): void {
    this.#protocols = new Set(versions);
  }

  replyWith(method: string, override: Override | undefined): void {
    if (override === undefined) this.#overrides.delete(method);
    else this.#overrides.set(method, override);
  }

  autoCancelSignIn(on: boolean): void {
    this.#autoCancel = on;
    if (on) this.tab.cancel();
  }

  cancelSignIn(): void {
    this.tab.cancel();
  }

  messages(): LoggedMessage[] {
    return this.#log.slice();
  }

  clearMessages(): void {
    this.#log = [];
  }

  stored(key = "AccessToken"): string | null {
    return this.#storage.get(key) ?? null;
  }

  store(key: string, value: string | null): void {
    if (value === null) this.#storage.delete(key);
    else this.#storage.set(key, value);
  }

  clearStorage(): void {
    this.#storage.clear();
  }

  /** Drops the module's WebView (the next open is a cold start); the storage stays. */
  async restart(): Promise<void> {
    this.tab.cancel();
    await this.page?.close();
    this.page = null;
    this.#proxy = null;
    this.#moduleShown = false;
    this.#moduleResumed = false;
  }

  /** A fresh start: no module page, empty storage and log, `user` signed in with their own cookie. */
  async fresh(user: string | null = "alice"): Promise<void> {
    await this.restart();
    this.#autoCancel = false;
    this.#protocols = new Set([1]);
    this.#overrides.clear();
    this.#storage.clear();
    this.#log = [];
    this.#cookies = undefined;
    this.#user = user;
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
