// A timer whose due time is moved on as often as wanted, with one pending setTimeout: moving it later only records
// the new deadline, which the timer reads when it fires. A scroll event per frame of a fling then costs no timer
// calls, where clearing and setting a timer on every event would cost two.

type Timers = Pick<Window, "setTimeout" | "clearTimeout">;

export class DeadlineTimer {
  readonly #timers: Timers;
  readonly #run: () => void;
  #timer: number | undefined;
  /** When `run` is due, and when the pending timer fires (never later than the due time). */
  #due = 0;
  #timerDue = 0;

  constructor(timers: Timers, run: () => void) {
    this.#timers = timers;
    this.#run = run;
  }

  /** Runs `run` once `ms` have passed from now, in place of any time set before. */
  after(ms: number): void {
    this.#due = Date.now() + ms;
    if (this.#timer !== undefined && this.#timerDue <= this.#due) return;
    this.cancel();
    this.#arm(ms);
  }

  cancel(): void {
    if (this.#timer !== undefined) this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #arm(ms: number): void {
    this.#timerDue = Date.now() + ms;
    this.#timer = this.#timers.setTimeout(this.#fire, ms);
  }

  readonly #fire = (): void => {
    const left = this.#due - Date.now();
    if (left > 0) {
      this.#arm(left);
      return;
    }
    this.#timer = undefined;
    this.#run();
  };
}
