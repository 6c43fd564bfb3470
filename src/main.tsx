// The module entry: chooses the platform implementations once, provides the auth model and starts the root.
import { createRoot } from "react-dom/client";
import { AuthModelScope, MyApp } from "./app";
import { config } from "./config";
import { AppLifecycle } from "./platform/app_lifecycle";
import { consoleDebugLog } from "./platform/debug_log";
import { HostChannel } from "./platform/host_channel";
import { preloadHttp } from "./platform/http";
import { jsonParser } from "./platform/json";
import { hostStore } from "./platform/key_value_store.host";
import { preloadOAuthClient } from "./platform/oidc_client_lazy";
import { selectTransport } from "./platform/select_transport";
import { installPlatform } from "./platform/services";
import { showNoHostHint, watchForSilence } from "./platform/silent_host";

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
// The network and sign-in code is fetched after the first screen, which does not need it; the resume flow soon will.
requestAnimationFrame(() =>
  setTimeout(() => {
    preloadHttp();
    void jsonParser().catch(() => {});
    preloadOAuthClient();
  }, 0),
);
