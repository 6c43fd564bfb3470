// The phone app around the module: its home screen, the cached module frame, the sign-in sheet and the answers
// to the module's bridge calls. The page's buttons and window.hostSimulator drive the same methods.

import { type Entry, entryRoutes, type HostSimulatorApi, type ScreenState } from "./api";
import { checkOverride, HostBridge } from "./bridge";
import { bindFaultPanel } from "./fault_panel";
import { LogDescriber, type LogLine } from "./log_view";
import { authorizeArgs, stringArg } from "./platform_args";
import { acceptCall, type LifecycleEvent, type LoggedMessage, lifecycleEvents, supportedProtocol } from "./protocol";
import { SecureStorage } from "./secure_storage";
import { sessionCookie } from "./session_cookie";
import { canceledError, SignInSheet } from "./sign_in_sheet";

export interface SimulatorSettings {
  namespace: string;
  moduleOrigin: string;
  /** The origin of this page; the only origin the sign-in sheet may hand a redirect back from. */
  hostOrigin: string;
  /** User name → display name. */
  users: Record<string, string>;
  defaultUser: string | null;
  sessionKey: string;
  sessionCookieName: string;
  /** The page of the module's origin that the frame loads: the module itself, or host-check.html. */
  modulePage?: string;
}

const visibleLogLimit = 1000;

function byId<T extends HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (element === null) throw new Error(`The page lacks #${id}`);
  return element as T;
}

function isEntry(value: unknown): value is Entry {
  return typeof value === "string" && Object.hasOwn(entryRoutes, value);
}

export class Simulator {
  readonly #settings: SimulatorSettings;
  readonly #doc: Document;
  readonly #storage: SecureStorage;
  readonly #bridge: HostBridge;
  readonly #sheet: SignInSheet;
  readonly #describer: LogDescriber;
  #route: string | null = null;
  #user: string | null;
  #cookies: string | null | undefined = undefined;
  #frame: HTMLIFrameElement | null = null;
  #moduleShown = false;
  // Whether the module was last told it is in the foreground; it tells itself so at its start.
  #moduleResumed = false;
  #backgrounded = false;
  #autoCancel = false;
  /** While set, a sign-in sheet opens but its page waits for the release. */
  #sheetHold: { held: Promise<void>; release: () => void } | null = null;
  // The controls panel laid over the screen on a phone-sized window.
  #panelOpen = false;
  // The bridge protocol of the module's last call, shown beside the route; null before any call.
  #protocol: { sent: unknown } | null = null;

  constructor(settings: SimulatorSettings, doc: Document, store: Storage) {
    this.#settings = settings;
    this.#doc = doc;
    this.#storage = new SecureStorage(store);
    this.#user = settings.defaultUser;
    this.#describer = new LogDescriber(settings.namespace);
    this.#bridge = new HostBridge({
      lifecycleChannel: `${settings.namespace}/lifecycle`,
      post: (message) => {
        const target = this.#frame?.contentWindow;
        if (target === null || target === undefined) return false;
        target.postMessage(message, settings.moduleOrigin);
        return true;
      },
    });
    this.#sheet = new SignInSheet(byId(doc, "sheet"), () => this.#render());
    this.#registerHandlers();
    this.#bindPage();
    doc.defaultView?.addEventListener("message", (event) => {
      const call = acceptCall(event, { window: this.#frame?.contentWindow, origin: settings.moduleOrigin });
      if (call === null) return;
      if (this.#protocol === null || call.protocol !== this.#protocol.sent) {
        this.#protocol = { sent: call.protocol };
        this.#render();
      }
      void this.#bridge.receive(call);
    });
    this.#render();
  }

  api(): HostSimulatorApi {
    return Object.freeze({
      open: (entry: Entry) => this.open(entry),
      setUser: (name: string | null) => this.setUser(name),
      setCookies: (text: string | null | undefined) => this.setCookies(text),
      background: () => this.background(),
      foreground: () => this.foreground(),
      messages: () => this.#bridge.messages(),
      storedRecord: () => this.#storage.get("AccessToken"),
      replyWith: (method: string, reply: unknown) => this.#bridge.override(method, checkOverride(reply)),
      clearStorage: () => this.#storage.clear(),
      clearMessages: () => this.#bridge.clearMessages(),
      state: () => this.state(),
      cancelSignIn: () => this.#sheet.cancel(),
      autoCancelSignIn: (on: boolean) => {
        this.#autoCancel = on;
        if (on) this.#sheet.cancel();
      },
      event: (name: LifecycleEvent) => this.event(name),
      holdSignIn: (on: boolean) => this.holdSignIn(on),
    });
  }

  state(): ScreenState {
    if (this.#sheet.isOpen) return "sheet";
    return this.#moduleShown ? "module" : "home";
  }

  open(entry: Entry): void {
    if (!isEntry(entry)) throw new Error(`Unknown entry ${JSON.stringify(entry)}: use 树洞, 实名树洞 or 课程评价`);
    // A tap on an entry means the user is in the app; from the module the user goes home first.
    this.#backgrounded = false;
    this.#panelOpen = false;
    if (this.#moduleShown) this.#leaveModule();
    this.#route = entryRoutes[entry];
    this.#moduleShown = true;
    if (this.#frame === null) {
      // The engine starts with its first open and reports "resumed" to itself.
      this.#createFrame();
      this.#moduleResumed = true;
    } else {
      this.#emit("resumed");
    }
    this.#render();
  }

  holdSignIn(on: boolean): void {
    if (on) {
      if (this.#sheetHold !== null) return;
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      this.#sheetHold = { held, release };
    } else {
      this.#sheetHold?.release();
      this.#sheetHold = null;
    }
  }

  setUser(name: string | null): void {
    if (name !== null && (typeof name !== "string" || name === "")) throw new Error("setUser: a user name or null");
    if (name !== null && !Object.hasOwn(this.#settings.users, name)) this.#settings.users[name] = name;
    const changed = name !== this.#user;
    this.#user = name;
    // A module on screen hears of the new user as a phone app tells it: out of the foreground and back, since a
    // second "resumed" alone repeats the last state and is dropped. In the background the next foreground tells it.
    if (changed && this.#moduleShown && !this.#backgrounded) {
      this.#emit("inactive");
      this.#emit("resumed");
    }
    this.#render();
  }

  setCookies(text: string | null | undefined): void {
    if (text !== undefined && text !== null && typeof text !== "string")
      throw new Error("setCookies: text, null or undefined");
    this.#cookies = text;
  }

  background(): void {
    this.#backgrounded = true;
    if (this.#moduleShown) {
      this.#emit("inactive");
      this.#emit("paused");
    }
    this.#render();
  }

  foreground(): void {
    this.#backgrounded = false;
    if (this.#moduleShown) this.#emit("resumed");
    this.#render();
  }

  goHome(): void {
    this.#backgrounded = false;
    if (this.#moduleShown) this.#leaveModule();
    this.#render();
  }

  event(name: LifecycleEvent): void {
    if (!(lifecycleEvents as readonly string[]).includes(name)) throw new Error(`Unknown lifecycle event ${name}`);
    if (this.#frame === null) throw new Error("The module has not been opened yet");
    this.#emit(name);
  }

  #emit(name: LifecycleEvent): void {
    this.#bridge.emit(name);
    this.#moduleResumed = name === "resumed";
  }

  #leaveModule(): void {
    this.#sheet.cancel();
    this.#moduleShown = false;
    if (this.#moduleResumed) {
      this.#emit("inactive");
      this.#emit("paused");
    }
    this.#render();
  }

  #createFrame(): void {
    const frame = this.#doc.createElement("iframe");
    frame.className = "module-frame";
    frame.id = "module-frame";
    frame.title = "青柚 module";
    frame.src = `${this.#settings.moduleOrigin}/${this.#settings.modulePage ?? ""}`;
    byId(this.#doc, "module-slot").append(frame);
    this.#frame = frame;
  }

  async #cookiesOfUser(): Promise<string | null> {
    if (this.#cookies !== undefined) return this.#cookies;
    if (this.#user === null) return null;
    const { sessionCookieName, sessionKey } = this.#settings;
    return sessionCookie(sessionCookieName, sessionKey, this.#user);
  }

  #registerHandlers(): void {
    const token = `${this.#settings.namespace}/token`;
    const platform = `${this.#settings.namespace}/platform`;
    const bridge = this.#bridge;
    bridge.handle(token, "getRoute", () => this.#route);
    bridge.handle(token, "getUsername", () => this.#user);
    bridge.handle(token, "getCookies", () => this.#cookiesOfUser());
    bridge.handle(platform, "close", () => {
      this.#backgrounded = false;
      if (this.#moduleShown) this.#leaveModule();
      return null;
    });
    bridge.handle(platform, "authorize", (args) => {
      const { url, redirectUri } = authorizeArgs(args, this.#settings.hostOrigin);
      if (this.#autoCancel) throw canceledError();
      return this.#sheet.open(url, redirectUri, this.#sheetHold?.held);
    });
    bridge.handle(platform, "storage.get", (args) => this.#storage.get(stringArg(args, "key")));
    bridge.handle(platform, "storage.set", (args) => {
      this.#storage.set(stringArg(args, "key"), stringArg(args, "value"));
      return true;
    });
    bridge.handle(platform, "storage.remove", (args) => {
      this.#storage.remove(stringArg(args, "key"));
      return true;
    });
  }

  #bindPage(): void {
    const doc = this.#doc;
    for (const button of doc.querySelectorAll<HTMLButtonElement>("[data-entry]")) {
      button.addEventListener("click", () => {
        const entry = button.dataset.entry;
        if (isEntry(entry)) this.open(entry);
      });
    }
    for (const id of ["home-user", "panel-user"]) {
      const select = byId<HTMLSelectElement>(doc, id);
      select.addEventListener("change", () => this.setUser(select.value === "" ? null : select.value));
    }
    byId(doc, "btn-background").addEventListener("click", () => this.background());
    byId(doc, "btn-foreground").addEventListener("click", () => this.foreground());
    byId(doc, "btn-home").addEventListener("click", () => {
      this.#panelOpen = false;
      this.goHome();
    });
    // On a phone-sized window the controls lie over the screen, over a section as over the home screen.
    byId(doc, "btn-host").addEventListener("click", () => {
      this.#panelOpen = !this.#panelOpen;
      this.#render();
    });
    bindFaultPanel(doc);
    byId(doc, "btn-clear-log").addEventListener("click", () => this.#bridge.clearMessages());
    const log = byId<HTMLOListElement>(doc, "log");
    this.#bridge.onLog((entry) => this.#appendLog(log, entry));
  }

  #appendLog(log: HTMLOListElement, entry: LoggedMessage | null): void {
    if (entry === null) {
      this.#describer.reset();
      log.replaceChildren();
      return;
    }
    const atBottom = log.scrollHeight - log.scrollTop - log.clientHeight < 24;
    log.append(this.#logItem(this.#describer.describe(entry)));
    while (log.childElementCount > visibleLogLimit) log.firstElementChild?.remove();
    if (atBottom) log.scrollTop = log.scrollHeight;
  }

  #logItem(line: LogLine): HTMLLIElement {
    const item = this.#doc.createElement("li");
    item.className = `log-line log-${line.kind}`;
    const time = new Date().toTimeString().slice(0, 8);
    const parts: [string, string][] = [
      ["log-time", time],
      ["log-arrow", line.arrow],
      ["log-kind", line.kind],
      ["log-channel", line.channel],
      ["log-what", line.what],
      ["log-id", line.id === null ? "" : `#${line.id}`],
      ["log-detail", line.detail],
    ];
    for (const [className, text] of parts) {
      const span = this.#doc.createElement("span");
      span.className = className;
      span.textContent = text;
      item.append(span);
    }
    return item;
  }

  #render(): void {
    const doc = this.#doc;
    const state = this.state();
    byId(doc, "screen").dataset.state = state;
    byId(doc, "home").hidden = this.#moduleShown;
    byId(doc, "module-slot").classList.toggle("shown", this.#moduleShown);
    byId(doc, "veil").hidden = !this.#backgrounded;
    byId(doc, "state-text").textContent = this.#backgrounded ? `${state} (background)` : state;
    byId(doc, "route-text").textContent = this.#route ?? "–";
    byId(doc, "protocol-text").textContent = this.#protocolText();
    doc.body.classList.toggle("panel-open", this.#panelOpen);
    const hostButton = byId(doc, "btn-host");
    hostButton.textContent = this.#panelOpen ? "Close" : "Host";
    hostButton.setAttribute("aria-label", "Host controls");
    hostButton.setAttribute("aria-expanded", String(this.#panelOpen));
    const display = this.#user === null ? null : (this.#settings.users[this.#user] ?? this.#user);
    byId(doc, "home-greeting").textContent = display === null ? "未登录" : `你好，${display}`;
    for (const id of ["home-user", "panel-user"]) this.#fillUsers(byId<HTMLSelectElement>(doc, id));
  }

  #protocolText(): string {
    if (this.#protocol === null) return "–";
    const { sent } = this.#protocol;
    if (sent === supportedProtocol) return String(supportedProtocol);
    return `${sent === undefined ? "none" : JSON.stringify(sent)} (refused)`;
  }

  #fillUsers(select: HTMLSelectElement): void {
    const wanted: [string, string][] = [
      ...Object.entries(this.#settings.users).map(([name, display]): [string, string] => [
        name,
        `${display} (${name})`,
      ]),
      ["", "无用户 (no user)"],
    ];
    const current = Array.from(select.options, (option) => option.value);
    if (current.join("\n") !== wanted.map(([value]) => value).join("\n")) {
      select.replaceChildren(
        ...wanted.map(([value, label]) => {
          const option = this.#doc.createElement("option");
          option.value = value;
          option.textContent = label;
          return option;
        }),
      );
    }
    select.value = this.#user ?? "";
  }
}
