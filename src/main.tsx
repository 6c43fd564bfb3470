// The module entry: chooses the platform implementations once, makes the auth and section models, starts the
// resume flow and draws the root.
import { createRoot } from "react-dom/client";
import { MyApp, sectionCode } from "./app";
import { config } from "./config";
import { AuthModel } from "./models/auth_model";
import { SectionModel } from "./models/section";
import { AppLifecycle } from "./platform/bridge/app_lifecycle";
import { HostChannel } from "./platform/bridge/host_channel";
import { selectTransport } from "./platform/bridge/select_transport";
import { showNoHostHint, watchForSilence } from "./platform/bridge/silent_host";
import { consoleDebugLog } from "./platform/core/debug_log";
import { installPlatform } from "./platform/core/services";
import { jsonParser } from "./platform/data/json";
import { preloadOAuthClient } from "./platform/net/oidc_client_lazy";
import { hostStore } from "./platform/storage/key_value_store.host";
import { Provide } from "./platform/ui/provider";

const ns = config.bridgeNamespace;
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
const sectionModel = new SectionModel(authModel, sectionCode);
// Before the first draw, so that the resume's bridge calls and the section's code are under way while React draws
// "青柚"; the model listens before the lifecycle starts, so the first "resumed" is not missed.
sectionModel.start(lifecycle);
// The resume soon needs the JSON reader and the sign-in code; fetched now, they come while the host answers.
void jsonParser().catch(() => {});
preloadOAuthClient();

const root = document.getElementById("root");
if (root === null) throw new Error("The page has no #root element");
createRoot(root).render(
  <Provide value={authModel}>
    <Provide value={sectionModel}>
      <MyApp />
    </Provide>
  </Provide>,
);
