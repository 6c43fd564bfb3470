// The host check page's entry: picks the transport exactly as the module does, runs the checks and draws their
// table. Nothing here signs anyone in or keeps anything: the storage probe removes its own key.
import { config } from "../config";
import { selectTransport } from "../platform/bridge/select_transport";
import {
  type CheckResult,
  type CheckSettings,
  cancelName,
  checkAuthorizeRedirect,
  checkCanceledAuthorize,
  checkClose,
  lifecycleWatcher,
  redirectName,
  runCallChecks,
} from "./checks";

const settings: CheckSettings = {
  namespace: config.bridgeNamespace,
  idpBase: config.idpBase,
  clientId: config.clientId,
  redirectUri: config.redirectUri,
  timeoutMs: 3000,
  nonce: Math.random().toString(36).slice(2, 10),
};

const symbols = { pass: "✓ pass", fail: "✗ fail", wait: "… waiting" } as const;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (text !== undefined) el.textContent = text;
  return el;
}

const body = document.getElementById("checks");
const summary = document.getElementById("summary");
const transportName = document.getElementById("transport");
const closeButton = document.getElementById("check-close");
if (body === null || summary === null || transportName === null || !(closeButton instanceof HTMLButtonElement)) {
  throw new Error("host-check.html lacks its table");
}

const rows = new Map<string, HTMLTableRowElement>();
const outcomes = new Map<string, CheckResult["outcome"]>();

function report(r: CheckResult): void {
  let row = rows.get(r.name);
  if (row === undefined) {
    row = element("tr");
    row.dataset.check = r.name;
    body?.append(row);
    rows.set(r.name, row);
  }
  row.dataset.outcome = r.outcome;
  row.replaceChildren(
    element("td", r.name),
    element("td", r.expected),
    element("td", r.got),
    element("td", symbols[r.outcome]),
  );
  outcomes.set(r.name, r.outcome);
  const count = (o: CheckResult["outcome"]) => [...outcomes.values()].filter((v) => v === o).length;
  if (summary !== null) {
    summary.textContent = `${count("pass")} passed, ${count("fail")} failed, ${count("wait")} waiting`;
    summary.dataset.failed = String(count("fail"));
  }
}

const w = window as Window & { webkit?: unknown; peloraBridge?: unknown };
transportName.textContent =
  w.webkit !== undefined
    ? "iOS message handler"
    : w.peloraBridge !== undefined
      ? "Android web message listener"
      : `parent frame at ${config.hostOrigin}`;
const transport = selectTransport(window, { hostOrigin: config.hostOrigin, namespace: settings.namespace });
transport.onEvent(lifecycleWatcher(settings.namespace, report));

closeButton.addEventListener("click", () => {
  closeButton.disabled = true;
  void checkClose(transport, settings).then(report);
});

void (async () => {
  await runCallChecks(transport, settings, report);
  report({ name: redirectName, expected: "the full redirect URL", got: "waiting for the sheet", outcome: "wait" });
  report(await checkAuthorizeRedirect(transport, settings));
  report({
    name: cancelName,
    expected: "an error reply with a code (the sheet was canceled)",
    got: "waiting: cancel the sign-in sheet",
    outcome: "wait",
  });
  report(await checkCanceledAuthorize(transport, settings));
  document.body.dataset.callsDone = "true";
})();
