// A store that lives as long as the page: for tests, and for hosts that offer no storage (nothing persists then).
import type { KeyValueStore } from "../core/key_value_store";

/** A map given as `initial` is the store itself, so that its owner sees every change. */
export function memoryStore(initial: Record<string, string> | Map<string, string> = {}): KeyValueStore {
  const values = initial instanceof Map ? initial : new Map(Object.entries(initial));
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
