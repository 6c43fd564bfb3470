// The host check: every bridge method called with the arguments the module sends, and each answer held against
// the shape the module needs. A host team loads host-check.html into its own WebView instead of the module.

import type { HostTransport } from "../platform/bridge/host_transport";
import { Failure, HostFailure } from "../platform/core/failure";

type Outcome = "pass" | "fail" | "wait";

export interface CheckResult {
  name: string;
  expected: string;
  got: string;
  outcome: Outcome;
}

/** What a call came back with, as the check page tells it. */
type Answer =
  | { kind: "result"; value: unknown }
  | { kind: "error"; code: string; message: string | null }
  | { kind: "unimplemented" }
  | { kind: "failure"; text: string }
  | { kind: "timeout"; ms: number };

export interface CheckSettings {
  namespace: string;
  idpBase: string;
  clientId: string;
  redirectUri: string;
  /** How long a call may go unanswered; authorize waits for the user and has none. */
  timeoutMs: number;
  /** A per-run suffix, so that the probe keys of two runs never meet. */
  nonce: string;
}

function describe(answer: Answer): string {
  switch (answer.kind) {
    case "result":
      return describeValue(answer.value);
    case "error":
      return `error reply (code ${JSON.stringify(answer.code)}, message ${describeValue(answer.message)})`;
    case "unimplemented":
      return 'error reply (code "unimplemented")';
    case "failure":
      return `failure: ${answer.text}`;
    case "timeout":
      return `no reply within ${answer.ms} ms (a reply must carry the id of its call)`;
  }
}

function describeValue(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  const text = JSON.stringify(value) ?? String(value);
  const shown = text.length > 80 ? `${text.slice(0, 77)}…` : text;
  return `${shown} (${Array.isArray(value) ? "array" : typeof value})`;
}

/** Calls once and reads the outcome; never throws. */
async function ask(
  transport: HostTransport,
  channel: string,
  method: string,
  args: Record<string, unknown>,
  timeoutMs: number | null,
): Promise<Answer> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const call = transport.call(channel, method, args).then(
    (value): Answer => ({ kind: "result", value }),
    (error: unknown): Answer => {
      if (error instanceof HostFailure) return { kind: "error", code: error.code, message: error.hostMessage };
      if (error instanceof Failure && error.kind === "unimplemented") return { kind: "unimplemented" };
      return { kind: "failure", text: error instanceof Error ? error.message : String(error) };
    },
  );
  if (timeoutMs === null) return call;
  const late = new Promise<Answer>((resolve) => {
    timer = setTimeout(() => resolve({ kind: "timeout", ms: timeoutMs }), timeoutMs);
  });
  try {
    return await Promise.race([call, late]);
  } finally {
    clearTimeout(timer);
  }
}

const isResult = (a: Answer): a is { kind: "result"; value: unknown } => a.kind === "result";
const stringOrNull = (a: Answer) => isResult(a) && (a.value === null || typeof a.value === "string");
const trueOrNull = (a: Answer) => isResult(a) && (a.value === null || a.value === true);
const isErrorReply = (a: Answer) => a.kind === "error" && a.code !== "";

function result(name: string, expected: string, answer: Answer, pass: boolean): CheckResult {
  return { name, expected, got: describe(answer), outcome: pass ? "pass" : "fail" };
}

/** The user's cookies and an authorization code are secrets: the table shows their shape, never their text. */
function hideSecret(answer: Answer, method: string): Answer {
  if (!isResult(answer) || typeof answer.value !== "string") return answer;
  if (method === "getCookies") return { kind: "result", value: `<${answer.value.length} characters, not shown>` };
  if (method === "authorize")
    return { kind: "result", value: answer.value.replace(/([?&]code=)[^&#]*/, "$1<not shown>") };
  return answer;
}

/**
 * An authorization request as the module makes one, without the user's cookies: the provider refuses it and
 * sends the sheet to the redirect URI with an error, so nothing signs in.
 */
function authorizationUrl(s: CheckSettings): string {
  const params = new URLSearchParams({
    client_id: s.clientId,
    response_type: "code",
    redirect_uri: s.redirectUri,
    scope: "openid",
    state: `host-check-${s.nonce}`,
    nonce: `host-check-${s.nonce}`,
    code_challenge: "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    code_challenge_method: "S256",
  });
  return `${s.idpBase}/connect/authorize?${params}`;
}

/**
 * Runs the calls that need nobody, in order, reporting each result as it comes. The storage round trip uses
 * its own key, never the module's record.
 */
export async function runCallChecks(
  transport: HostTransport,
  s: CheckSettings,
  report: (r: CheckResult) => void,
): Promise<void> {
  const token = `${s.namespace}/token`;
  const platform = `${s.namespace}/platform`;
  const t = s.timeoutMs;
  for (const method of ["getRoute", "getUsername", "getCookies"]) {
    const answer = await ask(transport, token, method, {}, t);
    report(result(method, "a string or null", hideSecret(answer, method), stringOrNull(answer)));
  }
  const key = `hostCheck.probe.${s.nonce}`;
  const value = `值 ✓ "quoted" \\ ${s.nonce}\n`;
  const set = await ask(transport, platform, "storage.set", { key, value }, t);
  report(result("storage.set", "true or null (a boolean, not a string)", set, trueOrNull(set)));
  const got = await ask(transport, platform, "storage.get", { key }, t);
  report(
    result(
      "storage.get after set",
      `exactly the stored text ${describeValue(value)}`,
      got,
      isResult(got) && got.value === value,
    ),
  );
  const removed = await ask(transport, platform, "storage.remove", { key }, t);
  report(result("storage.remove", "true or null (a boolean, not a string)", removed, trueOrNull(removed)));
  const gone = await ask(transport, platform, "storage.get", { key }, t);
  report(result("storage.get after remove", "null", gone, isResult(gone) && gone.value === null));
  const never = await ask(transport, platform, "storage.get", { key: `hostCheck.never.${s.nonce}` }, t);
  report(result("storage.get of a key never set", "null", never, isResult(never) && never.value === null));
  const bad = await ask(transport, platform, "storage.set", { key }, t);
  report(result("storage.set without a value", "an error reply with a code", bad, isErrorReply(bad)));
  for (const channel of [token, platform]) {
    const none = await ask(transport, channel, "hostCheck.noSuchMethod", {}, t);
    report(
      result(
        `unknown method on ${channel.slice(s.namespace.length + 1)}`,
        'error reply with code "unimplemented"',
        none,
        none.kind === "unimplemented",
      ),
    );
  }
}

export const redirectName = "authorize, redirect";

/** authorize with the module's redirect URI; it waits for the person testing, so it has no bound. */
function authorize(transport: HostTransport, s: CheckSettings, url: string): Promise<Answer> {
  return ask(transport, `${s.namespace}/platform`, "authorize", { url, redirectUri: s.redirectUri }, null);
}
export const cancelName = "authorize, canceled";

/** authorize with the module's arguments: the answer is the full redirect URL, with the request's state. */
export async function checkAuthorizeRedirect(transport: HostTransport, s: CheckSettings): Promise<CheckResult> {
  const url = authorizationUrl(s);
  const answer = await authorize(transport, s, url);
  const state = `state=host-check-${s.nonce}`;
  const pass =
    isResult(answer) &&
    typeof answer.value === "string" &&
    answer.value.startsWith(`${s.redirectUri}?`) &&
    answer.value.includes(state);
  return result(
    redirectName,
    `the full redirect URL, ${s.redirectUri}?… with ${state}`,
    hideSecret(answer, "authorize"),
    pass,
  );
}

/**
 * authorize of a page that never redirects (the provider's discovery document): the person testing cancels the
 * sheet, so the answer must be an error reply.
 */
export async function checkCanceledAuthorize(transport: HostTransport, s: CheckSettings): Promise<CheckResult> {
  const url = `${s.idpBase}/.well-known/openid-configuration`;
  const answer = await authorize(transport, s, url);
  return result(cancelName, "an error reply with a code (the sheet was canceled)", answer, isErrorReply(answer));
}

export async function checkClose(transport: HostTransport, s: CheckSettings): Promise<CheckResult> {
  const answer = await ask(transport, `${s.namespace}/platform`, "close", {}, s.timeoutMs);
  return result("close", "null, and the host closes the view", answer, isResult(answer) && answer.value === null);
}

const lifecycleName = "lifecycle events";
const lifecycleNames = ["resumed", "inactive", "paused", "detached"];

/**
 * Follows the lifecycle events of a trip to the background and back: "inactive", "paused", then "resumed", on
 * the lifecycle channel, with no unknown name. Waits until the trip is seen.
 */
export function lifecycleWatcher(namespace: string, report: (r: CheckResult) => void): (c: string, n: string) => void {
  const seen: string[] = [];
  const expected = 'on "<ns>/lifecycle": "inactive", "paused", then "resumed"';
  report({ name: lifecycleName, expected, got: "waiting: send the app to the background and back", outcome: "wait" });
  let done = false;
  return (channel, name) => {
    if (done) return;
    if (channel !== `${namespace}/lifecycle` || !lifecycleNames.includes(name)) {
      done = true;
      report({ name: lifecycleName, expected, got: `event ${JSON.stringify(name)} on ${channel}`, outcome: "fail" });
      return;
    }
    seen.push(name);
    const trip = seen.join(" ");
    const got = `seen: ${trip}`;
    if (/inactive paused( detached)?( inactive)? resumed$/.test(trip)) {
      done = true;
      report({ name: lifecycleName, expected, got, outcome: "pass" });
    } else {
      report({ name: lifecycleName, expected, got, outcome: "wait" });
    }
  };
}
