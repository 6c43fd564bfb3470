// The persistent key-value store of strings. Production keeps it in the host's secure storage (storage/); the
// module's own web storage never holds a value. Declared here, below every room, so the services registry can hold one.
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  has(key: string): Promise<boolean>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}
