// The store in the host's secure storage, over the platform channel. The module's own web storage is never a
// fallback: a token record there would be readable by any script of the origin and outlive the host's sign-out.

import { Failure } from "../core/failure";
import type { KeyValueStore } from "../core/key_value_store";
import type { MethodChannel } from "../core/services";
import { memoryStore } from "./key_value_store.memory";

function isUnimplemented(error: unknown): boolean {
  return error instanceof Failure && error.kind === "unimplemented";
}

function writeOutcome(method: string, result: unknown): boolean {
  if (result === null) return true;
  if (typeof result === "boolean") return result;
  throw new TypeError(`The host answered ${method} with a ${typeof result}, not a boolean or null`);
}

/**
 * A host without storage answers "unimplemented" from the start; the store then keeps its values in memory for the
 * rest of the page's life. Once the host has answered a storage call, "unimplemented" is a failure like any other,
 * since switching then would silently drop what the host holds.
 */
export function hostStore(platformChannel: MethodChannel): KeyValueStore {
  let fallback: KeyValueStore | undefined;
  let hostAnswered = false;

  async function use<T>(
    method: string,
    args: Record<string, unknown>,
    read: (result: unknown) => T,
    inMemory: (store: KeyValueStore) => Promise<T>,
  ): Promise<T> {
    if (fallback !== undefined) return inMemory(fallback);
    let result: unknown;
    try {
      result = await platformChannel.invoke(method, args);
    } catch (error) {
      if (hostAnswered || !isUnimplemented(error)) throw error;
      fallback ??= memoryStore();
      return inMemory(fallback);
    }
    hostAnswered = true;
    return read(result);
  }

  function get(key: string): Promise<string | null> {
    return use(
      "storage.get",
      { key },
      (result) => {
        if (result === null || typeof result === "string") return result;
        throw new TypeError(`The host answered storage.get with a ${typeof result}, not a string or null`);
      },
      (store) => store.get(key),
    );
  }

  return {
    get,
    async has(key) {
      return (await get(key)) !== null;
    },
    set(key, value) {
      return use(
        "storage.set",
        { key, value },
        (result) => writeOutcome("storage.set", result),
        (store) => store.set(key, value),
      );
    },
    remove(key) {
      return use(
        "storage.remove",
        { key },
        (result) => writeOutcome("storage.remove", result),
        (store) => store.remove(key),
      );
    },
  } satisfies KeyValueStore;
}
