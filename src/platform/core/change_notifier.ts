// The observable model of the module: listeners are called once each, in the order they subscribed.

export type Listener = () => void;

export class ChangeNotifier {
  #listeners: Listener[] = [];
  #version = 0;

  /** Grows by one on each notification; React reads it as the snapshot of the model. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: Listener): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  protected notifyListeners(): void {
    this.#version++;
    // A copy, so that a listener that subscribes or unsubscribes during the call does not shift the others.
    for (const listener of [...this.#listeners]) listener();
  }
}
