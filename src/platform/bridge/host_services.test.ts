import { afterEach, expect, test } from "vitest";
import { HostFailure } from "../core/failure";
import { installPlatform, type PlatformServices } from "../core/services";
import { HostChannel, type MethodChannel } from "./host_channel";
import { hostAuthorize, requestClose } from "./host_services";
import type { HostTransport } from "./host_transport";

function installHost(answer: (method: string) => unknown) {
  const calls: [string, string, Record<string, unknown>][] = [];
  const transport: HostTransport = {
    call: async (channel, method, args) => {
      calls.push([channel, method, args]);
      return answer(method);
    },
    onEvent: () => () => {},
  };
  // Only the platform channel is reached by these services.
  const platformChannel: MethodChannel = new HostChannel("ns/platform", transport);
  installPlatform({ platformChannel } as PlatformServices);
  return calls;
}

afterEach(() => {
  installPlatform(undefined as unknown as PlatformServices);
});

test("requestClose sends close on the platform channel and settles once the host answers", async () => {
  const calls = installHost(() => null);
  await expect(requestClose()).resolves.toBeUndefined();
  expect(calls).toEqual([["ns/platform", "close", {}]]);
});

test("hostAuthorize hands the URL and the redirect URI to the host and yields the redirect it reached", async () => {
  const calls = installHost(() => "app:/cb?code=c&state=s");
  const url = "https://idp.example/connect/authorize?client_id=mobile";
  await expect(hostAuthorize(url, "app:/cb")).resolves.toBe("app:/cb?code=c&state=s");
  expect(calls).toEqual([["ns/platform", "authorize", { url, redirectUri: "app:/cb" }]]);
});

test.each([
  ["null", null],
  ["a number", 1],
  ["an object", { url: "app:/cb" }],
])("hostAuthorize answered with %s is a program fault", async (_case, reply) => {
  installHost(() => reply);
  await expect(hostAuthorize("https://idp.example/a", "app:/cb")).rejects.toBeInstanceOf(TypeError);
});

test("a host's refusal passes on unchanged", async () => {
  const refusal = new HostFailure("canceled", "user closed the sheet");
  installHost(() => {
    throw refusal;
  });
  await expect(hostAuthorize("https://idp.example/a", "app:/cb")).rejects.toBe(refusal);
  await expect(requestClose()).rejects.toBe(refusal);
});
