// The platform services that the module entry chooses once. Code above the platform layer reaches them through
// `platform()`, so nothing there asks which platform it runs on; tests install fakes with `installPlatform`.
// The registry names only the interfaces it holds; the rooms implement them, and the entry picks which.
import type { KeyValueStore } from "./key_value_store";

/**
 * A named method channel to the host, as the code above it uses one: one call, one answer, the host's result as
 * it came (callers check its type). bridge/host_channel.ts is the module's own; the unit tests' fake host is one too.
 */
export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface PlatformServices {
  /** "<ns>/token": the host's three questions. */
  tokenChannel: MethodChannel;
  /** "<ns>/platform": close, authorize, storage. */
  platformChannel: MethodChannel;
  store: KeyValueStore;
  /** The device clock, in epoch milliseconds. */
  now(): number;
  /** One line per caught error: the error's text, nothing else. */
  debugLog(line: string): void;
}

let installed: PlatformServices | undefined;

export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (installed === undefined) throw new Error("The platform services are not installed");
  return installed;
}
