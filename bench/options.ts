// The options of `npm run bench`, read with node:util's parseArgs:
//   --only coldstart|resume|afterrow|scrolling|interaction|memory  measures that alone and prints it (the docs stay as they are)
//   --trace    with --only: the main thread's timeline of one more cold start, resume, tap and "发布", or 1.5 s of the
//              feed's scroll instead of measuring it (BENCH_TRACE_LIST=thread|plain picks another list)
//   --profile  one profiled run of each timed action on an unminified build (printed only); with --trace, names of
//              functions in the traces
//   --load     a second tab busy (the plain list scrolling, a busy worker) while the scrolling is measured
//   --baseline <commit>  the module at that commit measured too, side by side in the same run (see baseline.ts)
// BENCH_START_RUNS=n takes n cold starts and resumes of each page instead of 15, for a quick look.
import { parseArgs } from "node:util";

const benches = ["coldstart", "resume", "afterrow", "scrolling", "interaction", "memory"] as const;
export type Bench = (typeof benches)[number];

export interface BenchOptions {
  only?: Bench;
  trace: boolean;
  profile: boolean;
  load: boolean;
  baseline?: string;
}

export function readOptions(args: string[]): BenchOptions {
  const { values } = parseArgs({
    args,
    options: {
      only: { type: "string" },
      trace: { type: "boolean", default: false },
      profile: { type: "boolean", default: false },
      load: { type: "boolean", default: false },
      baseline: { type: "string" },
    },
    strict: true,
  });
  const only = values.only;
  if (only !== undefined && !(benches as readonly string[]).includes(only))
    throw new Error(`--only takes one of: ${benches.join(", ")}`);
  if (values.trace && only === undefined) throw new Error("--trace goes with --only");
  if (values.baseline !== undefined && values.trace) throw new Error("--trace traces this code only; drop --baseline");
  return {
    only: only as Bench | undefined,
    trace: values.trace,
    profile: values.profile,
    load: values.load,
    baseline: values.baseline,
  };
}
