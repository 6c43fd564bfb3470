// A fake host for unit tests: scripted answers on the token channel, the memory store, a settable clock and a
// captured debug log. Every call is recorded in order.
import type { Lifecycle } from "../models/section";
import type { LifecycleState } from "../platform/bridge/app_lifecycle";
import { HostFailure, noHandlerFailure } from "../platform/core/failure";
import type { KeyValueStore } from "../platform/core/key_value_store";
import type { MethodChannel } from "../platform/core/services";
import { installPlatform } from "../platform/core/services";
import { memoryStore } from "../platform/storage/key_value_store.memory";

export type Answer = string | null | { error: string | null } | "unimplemented" | (() => Promise<unknown>);

export interface FakeHost {
  answers: Record<string, Answer>;
  calls: string[];
  stored: Map<string, string>;
  log: string[];
  now: number;
  /** Sends a lifecycle notification to the observers the code under test registered. */
  lifecycle: (state: LifecycleState) => void;
  /** The lifecycle to hand to the code under test; its notifications are the ones `lifecycle` sends. */
  appLifecycle: Lifecycle;
}

export function installFakePlatform(answers: Record<string, Answer> = {}, stored: Record<string, string> = {}) {
  const observers = new Set<(state: LifecycleState) => void>();
  const host: FakeHost = {
    answers,
    calls: [],
    stored: new Map(Object.entries(stored)),
    log: [],
    now: Date.now(),
    lifecycle: (state) => {
      for (const observer of [...observers]) observer(state);
    },
    appLifecycle: {
      addObserver(observer) {
        observers.add(observer);
        return () => observers.delete(observer);
      },
      start() {},
    },
  };
  const channel = (name: string) =>
    ({
      name,
      async invoke(method: string): Promise<unknown> {
        host.calls.push(method);
        const answer = host.answers[method];
        if (answer === undefined || answer === "unimplemented") {
          throw noHandlerFailure(name, method);
        }
        if (typeof answer === "function") return answer();
        if (answer !== null && typeof answer === "object") throw new HostFailure("ERR", answer.error);
        return answer;
      },
    }) satisfies MethodChannel;
  const memory = memoryStore(host.stored);
  const store: KeyValueStore = {
    get(key) {
      host.calls.push("storage.get");
      return memory.get(key);
    },
    has: (key) => memory.has(key),
    set(key, value) {
      host.calls.push("storage.set");
      return memory.set(key, value);
    },
    remove(key) {
      host.calls.push("storage.remove");
      return memory.remove(key);
    },
  };
  installPlatform({
    tokenChannel: channel("test/token"),
    platformChannel: channel("test/platform"),
    store,
    now: () => host.now,
    debugLog: (line) => host.log.push(line),
  });
  return host;
}
