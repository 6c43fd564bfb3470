// The module's lifecycle notifications: the host's events on its lifecycle channel, plus the page's own visibility,
// which also covers hosts that never send an event.
import type { HostTransport } from "./host_transport";

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

const lifecycleStates: readonly string[] = ["resumed", "inactive", "paused", "detached"] satisfies LifecycleState[];

function isLifecycleState(name: string): name is LifecycleState {
  return lifecycleStates.includes(name);
}

type Observer = (state: LifecycleState) => void;

export class AppLifecycle {
  readonly #transport: HostTransport;
  readonly #channel: string;
  readonly #doc: Document;
  readonly #observers: { observer: Observer }[] = [];
  #last: LifecycleState | undefined;
  #started = false;

  constructor(transport: HostTransport, lifecycleChannel: string, doc: Document) {
    this.#transport = transport;
    this.#channel = lifecycleChannel;
    this.#doc = doc;
  }

  /** Returns the function that unregisters this observer. */
  addObserver(observer: Observer): () => void {
    const entry = { observer };
    this.#observers.push(entry);
    return () => {
      const i = this.#observers.indexOf(entry);
      if (i >= 0) this.#observers.splice(i, 1);
    };
  }

  /**
   * Begins the notifications, and reports "resumed" at once when the page is visible: every sign-in starts from a
   * "resumed", and the host may have sent its first one before the module was listening. Called once the root's
   * observer is registered, so that this first "resumed" reaches it.
   */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#transport.onEvent((channel, name) => {
      if (channel === this.#channel && isLifecycleState(name)) this.#emit(name);
    });
    this.#doc.addEventListener("visibilitychange", () => {
      this.#emit(this.#doc.visibilityState === "hidden" ? "paused" : "resumed");
    });
    if (this.#doc.visibilityState === "visible") this.#emit("resumed");
  }

  // The host's event and the page's visibility usually report the same change, and a second "resumed" would
  // start a second resume flow; so a state equal to the last one reported is dropped.
  #emit(state: LifecycleState): void {
    if (state === this.#last) return;
    this.#last = state;
    for (const { observer } of [...this.#observers]) observer(state);
  }
}
