import { expect, test } from "vitest";
import { memoryStore } from "./key_value_store.memory";

test("holds what was set until it is removed, starting from a copy of the initial values", async () => {
  const initial = { AccessToken: "{}" };
  const store = memoryStore(initial);
  initial.AccessToken = "changed";
  expect(await store.get("AccessToken")).toBe("{}");
  expect(await store.set("k", "v")).toBe(true);
  expect([await store.get("k"), await store.has("k")]).toEqual(["v", true]);
  expect(await store.remove("k")).toBe(true);
  expect([await store.get("k"), await store.has("k")]).toEqual([null, false]);
  expect(await store.remove("never-set")).toBe(true);
});

test("an empty string is a value, not an absence", async () => {
  const store = memoryStore();
  await store.set("k", "");
  expect([await store.get("k"), await store.has("k")]).toEqual(["", true]);
});
