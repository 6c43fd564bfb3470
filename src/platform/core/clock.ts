/** The device clock in epoch milliseconds; tests pass their own `now` instead. */
export const systemClock = { now: (): number => Date.now() };
