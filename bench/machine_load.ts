// How busy the rest of the machine kept its cores while a benchmark was timed: everything the kernel counts as
// busy, less this process and its children (the browser, the dev stack). That includes the time a hypervisor
// gave to other guests (the kernel's "steal"): a virtual machine's throttled renderer waits for it just as for
// another process. Such load slows the renderer and its yardstick alike, so a run disturbed by it can be told apart
// from a slow module.
import { readdirSync, readFileSync } from "node:fs";
import { cpus } from "node:os";

/** Linux counts CPU time in ticks of 1/100 s (CLK_TCK) in /proc. */
const ticksPerSecond = 100;

/** Busy ticks of all cores together, from the first line of /proc/stat (all but idle and iowait). */
export function busyTicks(stat: string): number {
  const fields = stat.split("\n")[0]?.trim().split(/\s+/);
  if (fields?.[0] !== "cpu") throw new Error("/proc/stat lacks its cpu line");
  const [user, nice, system, _idle, _iowait, irq, softirq, steal] = fields.slice(1, 9).map(Number);
  return [user, nice, system, irq, softirq, steal].reduce<number>((sum, t) => sum + (t ?? 0), 0);
}

interface ProcStat {
  pid: number;
  ppid: number;
  /** User and system time of the process itself and of its children that it has waited for. */
  ticks: number;
}

/** One /proc/<pid>/stat line; the command name in parentheses may hold spaces and parentheses itself. */
export function procStat(line: string): ProcStat | undefined {
  const close = line.lastIndexOf(")");
  if (close < 0) return undefined;
  const pid = Number.parseInt(line, 10);
  const rest = line.slice(close + 2).split(" ");
  // After the name: state, ppid, …, utime (14th field of the line), stime, cutime, cstime.
  const ppid = Number(rest[1]);
  const ticks = [11, 12, 13, 14].reduce((sum, i) => sum + Number(rest[i] ?? 0), 0);
  if (!Number.isFinite(pid) || !Number.isFinite(ppid) || !Number.isFinite(ticks)) return undefined;
  return { pid, ppid, ticks };
}

/** Ticks used by `root` and every process below it, from a list of all processes. */
export function treeTicks(all: ProcStat[], root: number): number {
  const children = new Map<number, ProcStat[]>();
  for (const p of all) {
    const siblings = children.get(p.ppid);
    if (siblings === undefined) children.set(p.ppid, [p]);
    else siblings.push(p);
  }
  let sum = 0;
  const stack = all.filter((p) => p.pid === root);
  for (let p = stack.pop(); p !== undefined; p = stack.pop()) {
    sum += p.ticks;
    stack.push(...(children.get(p.pid) ?? []));
  }
  return sum;
}

function processes(): ProcStat[] {
  const all: ProcStat[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const p = procStat(readFileSync(`/proc/${name}/stat`, "utf8"));
      if (p !== undefined) all.push(p);
    } catch {}
  }
  return all;
}

function sample(): { at: number; busy: number; ours: number } | undefined {
  try {
    return {
      at: performance.now(),
      busy: busyTicks(readFileSync("/proc/stat", "utf8")),
      ours: treeTicks(processes(), process.pid),
    };
  } catch {
    return undefined;
  }
}

/**
 * Cores kept busy by other processes and by the hypervisor's other guests, on average, between the call and the
 * returned function's; NaN off Linux.
 */
export function watchOthers(): () => number {
  const start = sample();
  return () => {
    const end = sample();
    if (start === undefined || end === undefined || end.at <= start.at) return Number.NaN;
    const others = end.busy - start.busy - Math.max(0, end.ours - start.ours);
    return Math.max(0, others / ticksPerSecond / ((end.at - start.at) / 1000));
  };
}

export const coreCount = () => cpus().length;
