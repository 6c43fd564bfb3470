// The platform services that the module entry chooses once. Code above the platform layer reaches them through
// `platform()`, so nothing there asks which platform it runs on; tests install fakes with `installPlatform`.
import type { MethodChannel } from "../bridge/host_channel";
import type { KeyValueStore } from "../storage/key_value_store";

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
