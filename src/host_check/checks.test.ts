import { describe, expect, it, vi } from "vitest";
import type { HostTransport } from "../platform/bridge/host_transport";
import { Failure, HostFailure } from "../platform/core/failure";
import {
  type CheckResult,
  checkAuthorizeRedirect,
  checkCanceledAuthorize,
  lifecycleWatcher,
  runCallChecks,
} from "./checks";

const settings = {
  namespace: "ns",
  idpBase: "http://idp.test",
  clientId: "mobile",
  redirectUri: "http://host.test/redirect",
  timeoutMs: 50,
  nonce: "n1",
};

type Handler = (args: Record<string, unknown>) => unknown;

type Override = (args: Record<string, unknown>, own: Handler) => unknown;

/** Stores as the host's own storage.set does, but answers the text "true". */
const setAnsweringText: Override = (args, own) => {
  own(args);
  return "true";
};

/** A host as a team might write it: handlers by method, each override given the method's own; a missing one is "unimplemented". */
function fakeHost(overrides: Record<string, Override> = {}): HostTransport {
  const stored = new Map<string, string>();
  const handlers: Record<string, Handler> = {
    getRoute: () => "/tree-hole",
    getUsername: () => "alice",
    getCookies: () => "session=secret-value",
    "storage.set": (a) => {
      if (typeof a.value !== "string") throw new HostFailure("INVALID_ARGUMENT", "value");
      stored.set(a.key as string, a.value);
      return true;
    },
    "storage.get": (a) => stored.get(a.key as string) ?? null,
    "storage.remove": (a) => {
      stored.delete(a.key as string);
      return null;
    },
    authorize: (a) => {
      const url = new URL(a.url as string);
      // The provider refuses a request without cookies at once; any other page waits until the user cancels.
      if (url.pathname !== "/connect/authorize") throw new HostFailure("CANCELED", "User canceled the sign-in");
      return `${a.redirectUri}?error=access_denied&state=${url.searchParams.get("state")}`;
    },
  };
  return {
    async call(_channel, method, args) {
      const own = handlers[method] ?? (() => null);
      const override = overrides[method];
      const handler = override === undefined ? handlers[method] : (a: Record<string, unknown>) => override(a, own);
      if (handler === undefined) throw new Failure("unimplemented", `No ${method}`);
      return handler(args);
    },
    onEvent: () => () => {},
  };
}

async function run(host: HostTransport): Promise<Map<string, CheckResult>> {
  const results = new Map<string, CheckResult>();
  await runCallChecks(host, settings, (r) => results.set(r.name, r));
  for (const check of [checkAuthorizeRedirect, checkCanceledAuthorize]) {
    const r = await check(host, settings);
    results.set(r.name, r);
  }
  return results;
}

const failed = (results: Map<string, CheckResult>) =>
  [...results.values()].filter((r) => r.outcome === "fail").map((r) => r.name);

describe("host checks", () => {
  it("a host that answers as the module needs passes every check", async () => {
    const results = await run(fakeHost());
    expect(failed(results)).toEqual([]);
    expect(results.size).toBe(13);
  });

  it.each([
    ["storage.set answering a string for a boolean", { "storage.set": setAnsweringText }, ["storage.set"]],
    [
      "storage.remove answering a string and keeping the key",
      { "storage.remove": () => "ok" },
      ["storage.remove", "storage.get after remove"],
    ],
    ["a route that is a number", { getRoute: () => 7 }, ["getRoute"]],
    [
      "a lossy storage",
      { "storage.get": () => "值" },
      ["storage.get after set", "storage.get after remove", "storage.get of a key never set"],
    ],
    ["a reply that never comes (no id)", { getUsername: () => new Promise(() => {}) }, ["getUsername"]],
    [
      "authorize answering one fixed URL: not the redirect of the request, nor an error after the cancel",
      { authorize: () => "http://host.test/redirect?code=x" },
      ["authorize, redirect", "authorize, canceled"],
    ],
    [
      "a host that answers every method, even unknown ones",
      { "hostCheck.noSuchMethod": () => null },
      ["unknown method on token", "unknown method on platform"],
    ],
  ] as const)("%s fails exactly its checks", async (_name, overrides, names) => {
    const results = await run(fakeHost(overrides as Record<string, Override>));
    expect(failed(results)).toEqual(names);
  });

  it("names what it got and what was expected", async () => {
    const results = await run(fakeHost({ "storage.set": setAnsweringText, getUsername: () => new Promise(() => {}) }));
    expect(results.get("storage.set")).toMatchObject({
      got: '"true" (string)',
      expected: expect.stringContaining("boolean"),
    });
    expect(results.get("getUsername")?.got).toMatch(/^no reply within 50 ms/);
    expect(results.get("getCookies")?.got).toBe('"<20 characters, not shown>" (string)');
  });

  it("the lifecycle check waits for the trip to the background and back", () => {
    const report = vi.fn();
    const watch = lifecycleWatcher("ns", report);
    for (const name of ["inactive", "paused"]) watch("ns/lifecycle", name);
    expect(report.mock.lastCall?.[0].outcome).toBe("wait");
    watch("ns/lifecycle", "resumed");
    expect(report.mock.lastCall?.[0]).toMatchObject({ outcome: "pass", got: "seen: inactive paused resumed" });
    const wrong = vi.fn();
    lifecycleWatcher("ns", wrong)("ns/lifecycle", "backgrounded");
    expect(wrong.mock.lastCall?.[0].outcome).toBe("fail");
  });
});
