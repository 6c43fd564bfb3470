// The phone's secure storage, played by the simulator's own web storage under a prefix. The module's origin
// never stores anything: it reaches these values only over the bridge.

export const storagePrefix = "hostSimulator.secure.";

export class SecureStorage {
  readonly #store: Storage;

  constructor(store: Storage) {
    this.#store = store;
  }

  get(key: string): string | null {
    return this.#store.getItem(storagePrefix + key);
  }

  set(key: string, value: string): void {
    this.#store.setItem(storagePrefix + key, value);
  }

  remove(key: string): void {
    this.#store.removeItem(storagePrefix + key);
  }

  clear(): void {
    const keys: string[] = [];
    for (let i = 0; i < this.#store.length; i++) {
      const key = this.#store.key(i);
      if (key?.startsWith(storagePrefix)) keys.push(key);
    }
    for (const key of keys) this.#store.removeItem(key);
  }
}
