// The module entry: chooses the platform implementations once, makes the auth and section models and the
// registry's clients, starts the resume flow and draws the root. React and the root's tree come in a chunk of
// their own (root.tsx).
import { config } from "./config";
import { AuthModel } from "./models/auth_model";
import { Global } from "./models/global";
import { SectionModel } from "./models/section";
import { AppLifecycle } from "./platform/bridge/app_lifecycle";
import { HostChannel } from "./platform/bridge/host_channel";
import { selectTransport } from "./platform/bridge/select_transport";
import { showNoHostHint, watchForSilence } from "./platform/bridge/silent_host";
import { fetchCodeAfterPaint } from "./platform/core/code_after_paint";
import { consoleDebugLog } from "./platform/core/debug_log";
import { lazyModule } from "./platform/core/lazy_module";
import { installPlatform } from "./platform/core/services";
import { jsonParser } from "./platform/data/json";
import { hostStore } from "./platform/storage/key_value_store.host";
import { applyWholeStylesheet } from "./platform/ui/page_styles";
import { sections } from "./sections";
import { TokenSession } from "./utils/session";

const ns = config.bridgeNamespace;
const firstDrawLatestMs = 1000;
const found = selectTransport(window, { hostOrigin: config.hostOrigin, namespace: ns });
// A dev build opened without a host names the simulator's address; a production build leaves this out.
const transport = import.meta.env.DEV
  ? watchForSilence(found, 2500, () => showNoHostHint(document, config.hostOrigin))
  : found;
const platformChannel = new HostChannel(`${ns}/platform`, transport);
const lifecycle = new AppLifecycle(transport, `${ns}/lifecycle`, document);

installPlatform({
  tokenChannel: new HostChannel(`${ns}/token`, transport),
  platformChannel,
  store: hostStore(platformChannel),
  now: () => Date.now(),
  debugLog: consoleDebugLog,
});

const authModel = new AuthModel();
// Written only through the clients' token setters (each sign-in's hand-off, the feed's drawing), the flow's writers.
const session = new TokenSession();
// The two tree-hole clients, made once for the life of the module; their interceptors reach the auth model here.
Global.init({ authModel: () => authModel }, session);
const sectionModel = new SectionModel(authModel, sections);
// The model listens before the lifecycle starts, so that the first "resumed" is not missed.
sectionModel.start(lifecycle);
// The resume soon reads the stored record; fetched now, the JSON reader comes while the host answers.
void jsonParser().catch(() => {});

// The entry runs as soon as it has come (an async script), so the page may still be parsing.
const parsed = new Promise<void>((resolve) => {
  if (document.readyState !== "loading") resolve();
  else document.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
});
// The root's code comes once the first screen has been painted; the list of it is in the page's head.
void parsed.then(() => fetchCodeAfterPaint(document));
const container = async () => {
  await parsed;
  const found = document.getElementById("root");
  if (found === null) throw new Error("The page has no #root element");
  return found;
};
// The page already shows the first screen, and the root's code is fetched ahead after its paint. React's first draw is
// one long task on a slow phone, so it waits until the first resume has sent its requests (or a second has passed),
// and the host's answers do not queue behind it.
const rootCode = lazyModule(() => import("./root"));
let rootState: "waiting" | "drawing" | "failed" = "waiting";
const drawRoot = () => {
  if (rootState === "drawing") return;
  rootState = "drawing";
  Promise.all([rootCode(), container()]).then(
    ([root, element]) => {
      // The page parsed only the first screen's rules; the rest is parsed here, while the first requests are out.
      applyWholeStylesheet(document);
      root.drawRoot(element, authModel, sectionModel, session);
    },
    () => {
      rootState = "failed";
    },
  );
};
void sectionModel.firstResumeEnded.then(drawRoot);
setTimeout(drawRoot, firstDrawLatestMs);
// A root whose code did not come leaves the first screen on the page; the next resume tries again.
lifecycle.addObserver((state) => {
  if (state === "resumed" && rootState === "failed") drawRoot();
});
