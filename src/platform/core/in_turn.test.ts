import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { fetchInTurn } from "./in_turn";

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout", "requestIdleCallback"],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A part whose code comes when `arrive` is called. */
function part(name: string, log: string[], fails = false) {
  let arrive = () => {};
  const load = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        log.push(`${name} asked`);
        arrive = () => (fails ? reject(new Error(name)) : resolve());
      }),
  );
  return { load, arrive: () => arrive() };
}

/** A frame painted and the page idle after it. */
async function frameAndIdle() {
  vi.advanceTimersToNextFrame();
  await vi.advanceTimersByTimeAsync(1000);
}

test("starts one part per idle period after a paint, each once the one before has come, a failed one too", async () => {
  const log: string[] = [];
  const [a, b, c] = [part("a", log, true), part("b", log), part("c", log)];
  fetchInTurn(a.load);
  fetchInTurn(b.load);
  expect(log).toEqual([]);
  await frameAndIdle();
  expect(log).toEqual(["a asked"]);
  // Asked for while a is on its way: behind b.
  fetchInTurn(c.load);
  await frameAndIdle();
  expect(log).toEqual(["a asked"]);
  a.arrive();
  await frameAndIdle();
  expect(log).toEqual(["a asked", "b asked"]);
  b.arrive();
  await frameAndIdle();
  c.arrive();
  await frameAndIdle();
  expect(log).toEqual(["a asked", "b asked", "c asked"]);
  // The queue has run dry; a part asked for now starts after the next paint as the first did.
  const d = part("d", log);
  fetchInTurn(d.load);
  await frameAndIdle();
  expect(d.load).toHaveBeenCalledTimes(1);
  d.arrive();
  await frameAndIdle();
});

test("a part that throws as it starts does not stop the ones behind it", async () => {
  const log: string[] = [];
  const after = part("after", log);
  fetchInTurn(() => {
    throw new Error("no");
  });
  fetchInTurn(after.load);
  await frameAndIdle();
  await frameAndIdle();
  expect(log).toEqual(["after asked"]);
  after.arrive();
  await frameAndIdle();
});
