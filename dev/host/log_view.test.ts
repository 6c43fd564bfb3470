/*
 * Replays hand-built bridge messages through a LogDescriber and checks the text lines that come
 * out. Two tests share one session: the first searches its lines for fragments of the secrets
 * planted in it, the second fixes the exact wording of each line. The third covers error replies,
 * null results and events.
 */
import { expect, test } from "vitest";
import { LogDescriber, lineText } from "./log_view";
import type { LoggedMessage } from "./protocol";

const ns = "cn.qingyou.pelora";
const cookie = "pelora_session=4f1c0ffee";
const record = '{"username":"alice","accessToken":"eyJsecret","refreshToken":"rt-secret"}';
const authUrl = `http://127.0.0.1:4000/connect/authorize?cookies=${encodeURIComponent(cookie)}&state=st`;
const redirect = "http://127.0.0.1:5180/redirect?code=code-secret&state=st";
/**
 * Fragments instead of whole values, since these survive both the percent-encoding in authUrl and
 * JSON quoting; the full cookie would not match once its "=" became "%3D".
 */
const secrets = ["4f1c0ffee", "eyJsecret", "rt-secret", "code-secret", "connect/authorize"];

const toHost = (id: number, channel: string, method: string, args: Record<string, unknown> = {}): LoggedMessage => ({
  direction: "module→host",
  message: { type: "call", id, channel: `${ns}/${channel}`, method, args },
});
const toModule = (id: number, result: unknown): LoggedMessage => ({
  direction: "host→module",
  message: { type: "reply", id, result },
});

const session: LoggedMessage[] = [
  toHost(1, "token", "getRoute"),
  toModule(1, "/tree-hole"),
  toHost(2, "token", "getUsername"),
  toModule(2, "alice"),
  toHost(3, "platform", "storage.get", { key: "AccessToken" }),
  toModule(3, record),
  toHost(4, "token", "getCookies"),
  toModule(4, cookie),
  toHost(5, "platform", "authorize", { url: authUrl, redirectUri: "http://127.0.0.1:5180/redirect" }),
  toModule(5, redirect),
  toHost(6, "platform", "storage.set", { key: "AccessToken", value: record }),
  toModule(6, true),
  // A reply whose call is not in the log must not fall back to showing its value.
  toModule(99, cookie),
];

/**
 * One describer takes the whole array in order, so a reply can find its call by id; a new one per
 * run keeps ids used by several tests, such as 1 and 2, from mixing.
 */
function lines(entries: LoggedMessage[]): string[] {
  const describer = new LogDescriber(ns);
  return entries.map((entry) => lineText(describer.describe(entry)));
}

test("no cookie, token, stored record or authorization URL ever reaches the visible log", () => {
  const text = lines(session).join("\n");
  for (const secret of secrets) expect(text).not.toContain(secret);
});

test("the visible log names each message and shows only harmless values", () => {
  // The marker is the default for a result: #6 shows "true" only because storage.set is a known
  // acknowledgement and its result is a boolean.
  expect(lines(session)).toEqual([
    "→ call token getRoute #1",
    '← reply token getRoute #1 "/tree-hole"',
    "→ call token getUsername #2",
    '← reply token getUsername #2 "alice"',
    '→ call platform storage.get #3 key="AccessToken"',
    "← reply platform storage.get #3 ‹redacted›",
    "→ call token getCookies #4",
    "← reply token getCookies #4 ‹redacted›",
    "→ call platform authorize #5 ‹redacted›",
    "← reply platform authorize #5 ‹redacted›",
    '→ call platform storage.set #6 key="AccessToken" value=‹redacted›',
    "← reply platform storage.set #6 true",
    "← reply ? ? #99 ‹redacted›",
  ]);
});

// describeResult checks for null before it looks at the method, so even getCookies reads "null"
// instead of the marker. An event has a null id, which lineText leaves out along with the empty
// detail.
test("error replies show their code and message; events their name; absent answers read null", () => {
  expect(
    lines([
      toHost(1, "token", "getCookies"),
      { direction: "host→module", message: { type: "reply", id: 1, error: { code: "E", message: null } } },
      toHost(2, "token", "getCookies"),
      toModule(2, null),
      { direction: "host→module", message: { type: "event", channel: `${ns}/lifecycle`, name: "paused" } },
    ]),
  ).toEqual([
    "→ call token getCookies #1",
    "← error token getCookies #1 E: null",
    "→ call token getCookies #2",
    "← reply token getCookies #2 null",
    "← event lifecycle paused",
  ]);
});
