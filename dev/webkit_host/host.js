// A reference native host on WebKitGTK, written as an iOS team would write theirs: the module is the top-level
// page of a WebView, a script message handler with replies answers its bridge calls, events go in through the
// module's receive function, and `authorize` opens a second WebView as the browser sheet. A loopback control
// interface lets tests drive it. Run: `xvfb-run -a gjs -m dev/webkit_host/host.js`.
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import Soup from "gi://Soup?version=3.0";
import WebKit from "gi://WebKit?version=6.0";
import { Bridge, HostError } from "./bridge.js";
import { startControl } from "./control.js";
import { registerModuleScheme } from "./scheme.js";
import { sessionCookie } from "./session.js";
import { loadModes, readSettings } from "./settings.js";

const settings = readSettings();
// The module's section routes, as the simulator's; src/sections.test.ts holds both lists to the module's table.
const entryRoutes = { 树洞: "/tree-hole", 实名树洞: "/real-name-tree-hole", 课程评价: "/course-eval" };
const lifecycleEvents = ["resumed", "inactive", "paused", "detached"];

Gtk.init();
const loop = new GLib.MainLoop(null, false);
// Cookies of the identity provider stay within one run of the host, as in a fresh app install.
const session = WebKit.NetworkSession.new_ephemeral();
const schemeOrigin = `${settings.scheme.name}://${settings.scheme.host}`;
/** The scheme's answers, newest last: which files the module's page asked the app for. */
const served = [];
registerModuleScheme(WebKit, WebKit.WebContext.get_default(), {
  scheme: settings.scheme.name,
  host: settings.scheme.host,
  root: settings.distDir,
  served: (uri, status) => {
    served.push({ uri, status });
    if (served.length > 500) served.shift();
  },
});

const state = {
  route: null,
  loadFrom: settings.loadFrom,
  user: settings.defaultUser,
  cookies: undefined,
  page: "",
  moduleShown: false,
  moduleResumed: false,
  backgrounded: false,
  autoCancel: false,
  /** The phone's secure storage, held in this process only. */
  storage: new Map(),
  /** @type {{ window: Gtk.Window, resolve(url: string): void, reject(e: HostError): void } | null} */
  sheet: null,
};

/** The origin the module's page is loaded from, as chosen by WEBKIT_HOST_LOAD_FROM or `POST /load`. */
const moduleOrigin = () => (state.loadFrom === "scheme" ? schemeOrigin : settings.moduleOrigin);

const window = new Gtk.Window({ title: "青柚 Host · WebKit", default_width: 390, default_height: 844 });
let view = null;
window.present();

const bridge = new Bridge({
  handlerName: "pelora",
  lifecycleChannel: `${settings.namespace}/lifecycle`,
  // Only the module's own page at its origin speaks to the host.
  acceptFrom: () => view !== null && (view.get_uri() ?? "").startsWith(`${moduleOrigin()}/`),
  send: (script) => {
    if (view === null) return false;
    view.evaluate_javascript(script, -1, null, null, null, () => {});
    return true;
  },
});

function createView() {
  const manager = new WebKit.UserContentManager();
  bridge.attach(manager);
  const created = new WebKit.WebView({ user_content_manager: manager, network_session: session });
  created.get_settings().set_enable_developer_extras(true);
  // The module is the app's page: a link or script may not take this view elsewhere.
  created.connect("decide-policy", (_view, decision, type) => {
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
    const uri = decision.get_navigation_action().get_request().get_uri();
    if (uri.startsWith(`${moduleOrigin()}/`)) return false;
    decision.ignore();
    return true;
  });
  created.connect("web-process-terminated", (_view, reason) => log(`The module's web process ended (${reason})`));
  window.set_child(created);
  return created;
}

function emit(name) {
  bridge.emit(name);
  state.moduleResumed = name === "resumed";
}

function leaveModule() {
  cancelSheet();
  state.moduleShown = false;
  if (state.moduleResumed) {
    emit("inactive");
    emit("paused");
  }
}

function screen() {
  if (state.sheet !== null) return "sheet";
  return state.moduleShown ? "module" : "home";
}

function open(entry, page) {
  if (!Object.hasOwn(entryRoutes, entry)) throw new Error(`Unknown entry ${JSON.stringify(entry)}`);
  const wanted = typeof page === "string" ? page : "";
  if (!/^[\w.-]*$/.test(wanted)) throw new Error("page: a file name of the build");
  state.backgrounded = false;
  if (state.moduleShown) leaveModule();
  state.route = entryRoutes[entry];
  state.moduleShown = true;
  if (view === null || wanted !== state.page) {
    // The engine starts with its first open and reports "resumed" to itself.
    view = createView();
    state.page = wanted;
    view.load_uri(`${moduleOrigin()}/${wanted}`);
    state.moduleResumed = true;
  } else {
    emit("resumed");
  }
}

/** Drops the module's WebView, as iOS does with a suspended app's web content; the secure storage stays. */
function restart() {
  cancelSheet();
  view = null;
  window.set_child(null);
  state.moduleShown = false;
  state.moduleResumed = false;
}

function cancelSheet() {
  const sheet = state.sheet;
  if (sheet === null) return;
  state.sheet = null;
  sheet.window.destroy();
  sheet.reject(new HostError("CANCELED", "User canceled the sign-in"));
}

/** Only the exact registered redirect is handed back, never another page that the sheet reaches. */
function isRedirect(uri, redirectUri) {
  const at = uri.search(/[?#]/);
  return (at < 0 ? uri : uri.slice(0, at)) === redirectUri;
}

function authorize(args) {
  const url = stringArg(args, "url");
  const redirectUri = stringArg(args, "redirectUri");
  if (!/^https?:\/\//.test(url)) throw new HostError("INVALID_ARGUMENT", "The authorization URL must be http or https");
  if (redirectUri !== settings.redirectUri) {
    throw new HostError("INVALID_ARGUMENT", `The redirect URI must be ${settings.redirectUri}`);
  }
  if (state.autoCancel) throw new HostError("CANCELED", "User canceled the sign-in");
  cancelSheet();
  return new Promise((resolve, reject) => {
    const sheetWindow = new Gtk.Window({
      title: "登录",
      default_width: 390,
      default_height: 800,
      transient_for: window,
    });
    const sheetView = new WebKit.WebView({ network_session: session });
    const sheet = { window: sheetWindow, resolve, reject };
    sheetView.connect("decide-policy", (_view, decision, type) => {
      if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
      const uri = decision.get_navigation_action().get_request().get_uri();
      if (!isRedirect(uri, redirectUri)) return false;
      decision.ignore();
      if (state.sheet === sheet) {
        state.sheet = null;
        sheetWindow.destroy();
        resolve(uri);
      }
      return true;
    });
    sheetWindow.connect("close-request", () => {
      if (state.sheet === sheet) cancelSheet();
      return false;
    });
    sheetWindow.set_child(sheetView);
    state.sheet = sheet;
    sheetWindow.present();
    sheetView.load_uri(url);
  });
}

function stringArg(args, name) {
  const value = args[name];
  if (typeof value !== "string") throw new HostError("INVALID_ARGUMENT", `Argument "${name}" must be a string`);
  return value;
}

const token = `${settings.namespace}/token`;
const platform = `${settings.namespace}/platform`;
bridge.handle(token, "getRoute", () => state.route);
bridge.handle(token, "getUsername", () => state.user);
bridge.handle(token, "getCookies", () => {
  if (state.cookies !== undefined) return state.cookies;
  if (state.user === null) return null;
  return sessionCookie(settings.sessionCookieName, settings.sessionKey, state.user);
});
bridge.handle(platform, "close", () => {
  state.backgrounded = false;
  if (state.moduleShown) leaveModule();
  return null;
});
bridge.handle(platform, "authorize", authorize);
bridge.handle(platform, "storage.get", (args) => state.storage.get(stringArg(args, "key")) ?? null);
bridge.handle(platform, "storage.set", (args) => {
  state.storage.set(stringArg(args, "key"), stringArg(args, "value"));
  return true;
});
bridge.handle(platform, "storage.remove", (args) => {
  state.storage.delete(stringArg(args, "key"));
  return true;
});

function evaluate(script) {
  if (view === null) return Promise.reject(new Error("The module has not been opened yet"));
  return new Promise((resolve, reject) => {
    view.call_async_javascript_function(script, -1, null, null, null, null, (_source, result) => {
      try {
        const value = view.call_async_javascript_function_finish(result);
        resolve(value === null || value.is_undefined() ? null : JSON.parse(value.to_json(0) ?? "null"));
      } catch (error) {
        reject(new Error(error.message));
      }
    });
  });
}

function snapshot() {
  if (view === null) return Promise.reject(new Error("The module has not been opened yet"));
  return new Promise((resolve, reject) => {
    view.get_snapshot(WebKit.SnapshotRegion.VISIBLE, WebKit.SnapshotOptions.NONE, null, (_source, result) => {
      try {
        resolve(view.get_snapshot_finish(result).save_to_png_bytes());
      } catch (error) {
        reject(new Error(error.message));
      }
    });
  });
}

const controls = {
  "GET /state": () => ({
    screen: screen(),
    backgrounded: state.backgrounded,
    route: state.route,
    user: state.user,
    page: state.page,
    origin: moduleOrigin(),
  }),
  "POST /load": (body) => {
    if (!loadModes.includes(body.from)) throw new Error(`from: one of ${loadModes.join(", ")}`);
    // A new origin is a new app install's web content: the next open loads the page afresh.
    if (body.from !== state.loadFrom) restart();
    state.loadFrom = body.from;
    served.length = 0;
  },
  "GET /served": () => served.slice(),
  "POST /reply-with": (body) => {
    if (typeof body.method !== "string") throw new Error("method: a bridge method name");
    bridge.replyWith(body.method, body.reply);
  },
  "POST /reply-with/clear": () => bridge.resetAnswers(),
  "POST /protocol": (body) => {
    if (body.version !== null && !Number.isSafeInteger(body.version)) throw new Error("version: an integer or null");
    bridge.speak(body.version);
  },
  "POST /open": (body) => open(body.entry, body.page),
  "POST /user": (body) => {
    if (body.name !== null && (typeof body.name !== "string" || body.name === "")) {
      throw new Error("name: a user name or null");
    }
    state.user = body.name;
  },
  "POST /cookies": (body) => {
    if (body.text !== undefined && body.text !== null && typeof body.text !== "string") {
      throw new Error("text: a string, null, or absent for the user's own session");
    }
    state.cookies = body.text;
  },
  "POST /background": () => {
    state.backgrounded = true;
    if (state.moduleShown) {
      emit("inactive");
      emit("paused");
    }
  },
  "POST /foreground": () => {
    state.backgrounded = false;
    if (state.moduleShown) emit("resumed");
  },
  "POST /event": (body) => {
    if (!lifecycleEvents.includes(body.name)) throw new Error(`Unknown lifecycle event ${body.name}`);
    emit(body.name);
  },
  "POST /restart": () => restart(),
  "POST /evaluate": (body) => {
    if (typeof body.script !== "string") throw new Error("script: the body of an async function");
    return evaluate(body.script).then((result) => ({ result }));
  },
  "GET /snapshot": () => snapshot(),
  "GET /messages": () => bridge.messages(),
  "POST /messages/clear": () => bridge.clearMessages(),
  "GET /storage": (_body, query) => ({ value: state.storage.get(query.key ?? "") ?? null }),
  "POST /storage": (body) => {
    if (typeof body.key !== "string") throw new Error("key: a string");
    if (body.value === null) state.storage.delete(body.key);
    else state.storage.set(body.key, String(body.value));
  },
  "POST /storage/clear": () => state.storage.clear(),
  "POST /sign-in/cancel": () => cancelSheet(),
  "POST /sign-in/auto-cancel": (body) => {
    state.autoCancel = body.on === true;
    if (state.autoCancel) cancelSheet();
  },
  "POST /quit": () => {
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      loop.quit();
      return GLib.SOURCE_REMOVE;
    });
  },
};

// Held for the life of the loop; an unreferenced server would be collected and stop listening.
const control = startControl(Soup, settings.controlPort, controls);
print(`WebKit host: control on http://127.0.0.1:${settings.controlPort}, module from ${moduleOrigin()}`);
loop.run();
control.disconnect();
