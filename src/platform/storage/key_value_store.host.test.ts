import { afterEach, describe, expect, test } from "vitest";
import { HostChannel } from "../bridge/host_channel";
import type { HostTransport } from "../bridge/host_transport";
import { HostFailure, noHandlerFailure } from "../core/failure";
import { hostStore } from "./key_value_store.host";

type Answer = (method: string, args: Record<string, unknown>) => unknown;

const unimplemented = (method: string) => noHandlerFailure("ns/platform", method);

/** A host whose answers come from `answer`; a thrown value becomes the call's failure. */
function hostWith(answer: Answer) {
  const calls: [string, string, Record<string, unknown>][] = [];
  const transport: HostTransport = {
    call: async (channel, method, args) => {
      calls.push([channel, method, args]);
      return answer(method, args);
    },
    onEvent: () => () => {},
  };
  return { store: hostStore(new HostChannel("ns/platform", transport)), calls };
}

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe("with a host that has storage", () => {
  test("each operation is one call on the platform channel with its arguments", async () => {
    const { store, calls } = hostWith((method) => (method === "storage.get" ? "{}" : null));
    expect(await store.get("AccessToken")).toBe("{}");
    expect(await store.set("AccessToken", '{"username":"u"}')).toBe(true);
    expect(await store.remove("AccessToken")).toBe(true);
    expect(await store.has("AccessToken")).toBe(true);
    expect(calls).toEqual([
      ["ns/platform", "storage.get", { key: "AccessToken" }],
      ["ns/platform", "storage.set", { key: "AccessToken", value: '{"username":"u"}' }],
      ["ns/platform", "storage.remove", { key: "AccessToken" }],
      ["ns/platform", "storage.get", { key: "AccessToken" }],
    ]);
  });

  test.each([
    ["null", null, null, false],
    ["an empty string", "", "", true],
  ])("storage.get answering %s", async (_case, reply, value, has) => {
    const { store } = hostWith(() => reply);
    expect(await store.get("k")).toBe(value);
    expect(await store.has("k")).toBe(has);
  });

  test.each([
    ["a number", 42],
    ["an object", { value: "x" }],
    ["a boolean", true],
    ["undefined", undefined],
  ])("storage.get answering %s is a program fault", async (_case, reply) => {
    const { store } = hostWith(() => reply);
    await expect(store.get("k")).rejects.toBeInstanceOf(TypeError);
    await expect(store.has("k")).rejects.toBeInstanceOf(TypeError);
  });

  test.each([
    [true, true],
    [false, false],
    [null, true],
  ])("a write answered %j reports %j", async (reply, outcome) => {
    const { store } = hostWith(() => reply);
    expect(await store.set("k", "v")).toBe(outcome);
    expect(await store.remove("k")).toBe(outcome);
  });

  test("a write answered with text is a program fault", async () => {
    const { store } = hostWith(() => "ok");
    await expect(store.set("k", "v")).rejects.toBeInstanceOf(TypeError);
  });

  test("an error reply passes on, and the next call still goes to the host", async () => {
    let fail = true;
    const { store, calls } = hostWith(() => {
      if (fail) throw new HostFailure("locked", "device locked");
      return "v";
    });
    await expect(store.get("k")).rejects.toMatchObject({ code: "locked" });
    fail = false;
    expect(await store.get("k")).toBe("v");
    expect(calls).toHaveLength(2);
  });

  test('"unimplemented" after the host has answered passes on instead of dropping what the host holds', async () => {
    const { store } = hostWith((method) => {
      if (method === "storage.get") return "held by the host";
      throw unimplemented(method);
    });
    expect(await store.get("k")).toBe("held by the host");
    await expect(store.remove("k")).rejects.toMatchObject({ kind: "unimplemented" });
    expect(await store.get("k")).toBe("held by the host");
  });
});

describe("with a host without storage", () => {
  test.each(["storage.get", "storage.set"])(
    "after %s answers unimplemented, values live in memory and the host is not asked again",
    async (firstMethod) => {
      const { store, calls } = hostWith((method) => {
        throw unimplemented(method);
      });
      if (firstMethod === "storage.get") expect(await store.get("AccessToken")).toBeNull();
      expect(await store.set("AccessToken", "secret-record")).toBe(true);
      expect(await store.get("AccessToken")).toBe("secret-record");
      expect(await store.has("AccessToken")).toBe(true);
      expect(await store.remove("AccessToken")).toBe(true);
      expect(await store.has("AccessToken")).toBe(false);
      await store.set("AccessToken", "secret-record");
      expect(calls.map(([, method]) => method)).toEqual([firstMethod]);
      expect(localStorage.length).toBe(0);
      expect(sessionStorage.length).toBe(0);
      expect(document.cookie).toBe("");
    },
  );

  test("each store falls back on its own, so nothing outlives the store that held it", async () => {
    const answer = (method: string) => {
      throw unimplemented(method);
    };
    const first = hostWith(answer).store;
    await first.set("k", "v");
    expect(await hostWith(answer).store.get("k")).toBeNull();
  });
});
