import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { HostFailure } from "../core/failure";
import type { HostTransport } from "./host_transport";
import { showNoHostHint, watchForSilence } from "./silent_host";

type Settle = { resolve(value: unknown): void; reject(error: unknown): void };

function fakeTransport() {
  const calls: Settle[] = [];
  const transport: HostTransport = {
    call: () => new Promise((resolve, reject) => calls.push({ resolve, reject })),
    onEvent: () => () => {},
  };
  return { transport, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test("a first call that no host answers in time calls onSilence, once", async () => {
  const { transport } = fakeTransport();
  const onSilence = vi.fn();
  const watched = watchForSilence(transport, 2000, onSilence);
  void watched.call("ns/token", "getRoute", {});
  await vi.advanceTimersByTimeAsync(1999);
  expect(onSilence).not.toHaveBeenCalled();
  void watched.call("ns/token", "getRoute", {});
  await vi.advanceTimersByTimeAsync(10_000);
  expect(onSilence).toHaveBeenCalledTimes(1);
});

test.each([
  ["a result", (s: Settle) => s.resolve(null)],
  ["an error reply", (s: Settle) => s.reject(new HostFailure("no_user", null))],
])("a host that answers with %s in time is not silent, now or later", async (_case, answer) => {
  const { transport, calls } = fakeTransport();
  const onSilence = vi.fn();
  const watched = watchForSilence(transport, 2000, onSilence);
  const first = watched.call("ns/token", "getRoute", {});
  first.catch(() => {});
  await vi.advanceTimersByTimeAsync(500);
  answer(calls[0] as Settle);
  void watched.call("ns/token", "getUsername", {});
  await vi.advanceTimersByTimeAsync(10_000);
  expect(onSilence).not.toHaveBeenCalled();
});

test("calls and their outcomes pass through unchanged", async () => {
  const { transport, calls } = fakeTransport();
  const watched = watchForSilence(transport, 2000, () => {});
  const reply = watched.call("ns/token", "getRoute", {});
  calls[0]?.resolve("/tree-hole");
  await expect(reply).resolves.toBe("/tree-hole");
  const refused = watched.call("ns/token", "getRoute", {});
  const failure = new HostFailure("x", "y");
  calls[1]?.reject(failure);
  await expect(refused).rejects.toBe(failure);
});

test("the hint is one line that names the simulator's address as a link", () => {
  showNoHostHint(document, "http://127.0.0.1:5180");
  const line = document.querySelector("[data-no-host]");
  expect(line?.getAttribute("role")).toBe("status");
  expect(line?.textContent).toContain("host simulator");
  expect(line?.querySelector("a")?.getAttribute("href")).toBe("http://127.0.0.1:5180");
});
