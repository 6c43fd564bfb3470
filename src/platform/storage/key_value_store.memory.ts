// A store that lives as long as the page: for tests, and for hosts that offer no storage (nothing persists then).
import type { KeyValueStore } from "./key_value_store";

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    async get(key) {
      return values.get(key) ?? null;
    },
    async has(key) {
      return values.has(key);
    },
    async set(key, value) {
      values.set(key, value);
      return true;
    },
    async remove(key) {
      values.delete(key);
      return true;
    },
  } satisfies KeyValueStore;
}
