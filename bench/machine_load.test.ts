// @vitest-environment node
import { describe, expect, it } from "vitest";
import { busyTicks, procStat, treeTicks } from "./machine_load";

describe("machine load", () => {
  it("counts every state of /proc/stat's cpu line as busy but idle and iowait", () => {
    const stat = "cpu  100 2 30 9000 50 4 5 6 0 0\ncpu0 1 1 1 1 1 1 1 1 0 0\n";
    expect(busyTicks(stat)).toBe(100 + 2 + 30 + 4 + 5 + 6);
    expect(() => busyTicks("intr 1 2 3\n")).toThrow();
  });

  it.each([
    ["a plain name", "42 (node) S 7 42 42 0 -1 4194560 1 0 0 0 120 30 5 2 20 0 11 0", { pid: 42, ppid: 7, ticks: 157 }],
    [
      "a name with spaces and parentheses",
      "43 (Web Content (x) 2) R 42 43 43 0 -1 0 0 0 0 0 10 20 0 0 20 0 1 0",
      { pid: 43, ppid: 42, ticks: 30 },
    ],
  ])("reads a process's pid, parent and ticks from a line with %s", (_, line, expected) => {
    expect(procStat(line)).toEqual(expected);
  });

  it("sums a process and everything below it, not its parent or siblings", () => {
    const all = [
      { pid: 1, ppid: 0, ticks: 1000 },
      { pid: 10, ppid: 1, ticks: 5 },
      { pid: 11, ppid: 10, ticks: 7 },
      { pid: 12, ppid: 11, ticks: 11 },
      { pid: 20, ppid: 1, ticks: 300 },
    ];
    expect(treeTicks(all, 10)).toBe(23);
    expect(treeTicks(all, 99)).toBe(0);
  });
});
