// The module entry: chooses the platform implementations once, provides the auth model and starts the root.
import { createRoot } from "react-dom/client";
import { AuthModelScope, MyApp } from "./app";
import { config } from "./config";
import { AppLifecycle } from "./platform/bridge/app_lifecycle";
import { HostChannel } from "./platform/bridge/host_channel";
import { selectTransport } from "./platform/bridge/select_transport";
import { showNoHostHint, watchForSilence } from "./platform/bridge/silent_host";
import { consoleDebugLog } from "./platform/core/debug_log";
import { installPlatform } from "./platform/core/services";
import { jsonParser } from "./platform/data/json";
import { preloadOAuthClient } from "./platform/net/oidc_client_lazy";
import { hostStore } from "./platform/storage/key_value_store.host";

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
  lifecycle,
  now: () => Date.now(),
  debugLog: consoleDebugLog,
});

const root = document.getElementById("root");
if (root === null) throw new Error("The page has no #root element");
createRoot(root).render(
  <AuthModelScope>
    <MyApp />
  </AuthModelScope>,
);
// The JSON reader and sign-in code are fetched after the first screen, which does not need it; the resume flow soon will.
requestAnimationFrame(() =>
  setTimeout(() => {
    void jsonParser().catch(() => {});
    preloadOAuthClient();
  }, 0),
);
