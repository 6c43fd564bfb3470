// `npm run bench`: builds the module and the bare pages, starts the dev stack, runs every benchmark in one browser,
// prints one table and writes it with the machine's description into docs/performance.md. The options are in
// options.ts; the measures are in measure/, the tools that show where the time goes in trace/.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { host, services } from "../e2e/host_driver";
import { bundleSizes, firstRowBudget } from "../scripts/bundle_sizes";
import { installBaseline, prepareBaseline } from "./baseline";
import { type ChainStep, chainText, roundTripsOf } from "./link_proxy";
import { coreCount } from "./machine_load";
import { type AfterRowResult, benchAfterFirstRow, traceAfterFirstRow } from "./measure/after_first_row";
import { benchBundle, lazyChunksLoaded } from "./measure/bundle";
import { benchColdStart, benchRenewingStart, type ColdStartOptions, type ColdStartResult } from "./measure/coldstart";
import { benchInteraction, type InteractionResult, type InteractionTurns } from "./measure/interaction";
import { benchMemory } from "./measure/memory";
import { benchResume, type ResumeResult, type Timeline } from "./measure/resume";
import { benchScrolling, firstPageShown, type ScrollResult, scrollCpuRate, scrollRates } from "./measure/scrolling";
import { type Bench, readOptions } from "./options";
import { loadFrame, moduleFrameShown, openPhone, type Phone } from "./phone";
import { kb, machine, mb, ms, pct, type Row, revision, table, writeGenerated } from "./report";
import {
  bareUrl,
  baselineUrl,
  buildBarePage,
  buildModule,
  moduleUrl,
  portNames,
  type Stack,
  startStack,
} from "./stack";
import { type AgainstBare, median, medianRun } from "./stats";
import { diagnose } from "./trace/diagnose";
import { traceTimeline } from "./trace/timeline";
import { traceColdStart, traceResume, traceScrolling } from "./trace/traces";

/** The main thread's time per frame by kind, the module's and its plain list's: "script 1.20 / 0.90 ms, …". */
function byKind(s: ScrollResult): string {
  // The kinds are taken from the module's breakdown and looked up by the same name in the plain
  // list's, so both records need the same keys: one absent from the plain list's would make
  // `toFixed` throw here.
  return Object.entries(s.mainByKind)
    .map(([k, v]) => `${k} ${v.toFixed(2)} / ${s.bare.mainByKind[k as keyof typeof s.mainByKind].toFixed(2)} ms`)
    .join(", ");
}

/** Each turn's share of frames on time, the module's and its plain list's: "92.1 % / 90.3 %, …". */
function turns(s: ScrollResult): string {
  // The module's turns set the length of the list. A turn that the plain list has no counterpart
  // for gets NaN as its second share instead of stopping the report.
  return s.rounds.map((r, i) => `${pct(r)} / ${pct(s.bare.rounds[i] ?? Number.NaN)}`).join(", ");
}

const root = fileURLToPath(new URL("../", import.meta.url));
/**
 * Assigned inside the `try` so that a bad option ends the process with its message alone and exit
 * code 2, before the watchdog is set or anything is built or started.
 */
let options: ReturnType<typeof readOptions>;
try {
  options = readOptions(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
const { only, trace, profile: profileMode, load: withLoad } = options;
/**
 * Slowdown and link delay that the starts, resumes, taps and presses share, for the module and the
 * bare page alike, so that their ratios compare equal conditions. The scrolling takes its own
 * rate, `scrollCpuRate`.
 */
const cpuRate = 4;
const latencyMs = 150;
/**
 * Used for the taps, the presses and the starts measured after their first row. Plain cold starts
 * and resumes take `startRuns` instead.
 */
const runs = 7;
/** Resume and cold start swing more from run to run than a tap does; more starts keep their medians steady. */
const startRuns = Number(process.env.BENCH_START_RUNS ?? 15);
const seeded = { topics: 5000, replies: 2000 };

/**
 * Kept at module level, and undefined until started, so that `shutDown` can reach whatever exists
 * at that moment, whether the end of a run or the watchdog calls it.
 */
let stack: Stack | undefined;
let phone: Phone | undefined;

/**
 * Copes with a run that failed halfway: whichever of the two was never started is skipped. The
 * browser goes first, and an error while closing it is swallowed, because otherwise the stack's
 * processes would not be stopped.
 */
async function shutDown(): Promise<void> {
  await phone?.browser.close().catch(() => {});
  await stack?.stop();
}

// The whole run stays bounded even when a page stops answering.
const watchdog = setTimeout(
  () => {
    // `finally` makes the process exit with 1 even when stopping the stack fails. The limit is 16
    // minutes, or 35 with `--baseline`, counted from before the builds; the timer is cleared once
    // the full run has shut down.
    console.error("The benchmarks ran past their time; stopping.");
    void shutDown().finally(() => process.exit(1));
  },
  (options.baseline === undefined ? 16 : 35) * 60_000,
);

const step = (text: string) => console.log(`… ${text}`);

/**
 * Loads `url` into the module's frame and waits for its feed, which leaves the state of the
 * previous measure behind. The frame has to exist already, since `loadFrame` throws without one,
 * so `signInFirst` must have run on this phone.
 */
async function freshModule(p: Phone, url = moduleUrl): Promise<void> {
  const frame = await loadFrame(p, url);
  await firstPageShown(frame, "话题", 10);
}

/** One benchmark alone, printed as it comes: for checking a change quickly. The docs are left as they are. */
async function runOnly(p: Phone, name: Bench): Promise<void> {
  // Needed by each of the branches below: it stores the token record that the starts and the
  // interaction's phones begin with, and it opens the frame that `freshModule` reloads.
  await signInFirst(p);
  // Index 0 is the module as built now and gets no prefix; index 1 is the baseline and is named by
  // its short commit, as in "at 1a2b3c4: ".
  const label = (k: number) => (k === 0 ? "" : `at ${baseline?.tag}: `);
  if (name === "coldstart") {
    for (const profile of coldProfiles) {
      const both = await benchColdStart(p.browser, {
        ...(await coldStartOptions(p, profile.filesMs)),
        baseline: baseline !== undefined,
      });
      console.log(`— ${profile.name}`);
      // The module's result comes first and the baseline's second, matching what `label` expects
      // of `k`. Without `--baseline` the second is undefined and skipped.
      for (const [k, r] of [both.module, both.baseline].entries()) {
        if (r === undefined) continue;
        console.log(`${label(k)}${againstBareText(r)}`);
        console.log(`first paint: ${againstBareText(r.firstPaint)}`);
        console.log(`${scriptCostText(r)}; ${othersKept(r.othersBusy)}`);
        console.log(`median module: ${milestones(r.timeline.module)}; bare: ${milestones(r.timeline.bare)}`);
        console.log(
          `critical path, module: ${trips(r.roundTrips.module)}\ncritical path, bare page: ${trips(r.roundTrips.bare)}`,
        );
      }
    }
    // Runs after the ordinary starts of both profiles, because each renewal uses up a grant at the
    // identity provider. Three runs are enough for a median with one start on either side of it.
    const renewing = await benchRenewingStart(p.browser, { runs: 3, cpuRate, latencyMs });
    console.log(`with the access token expired, module: ${renewingText(renewing)}`);
    // The trace is an extra start after the measured ones, so tracing cannot slow down the figures
    // printed above. It uses the default `filesMs` of 0, that is, files from the app's assets.
    if (trace) console.log((await traceColdStart(p.browser, await coldStartOptions(p))).join("\n"));
    return;
  }
  if (name === "afterrow") {
    // `runs` stands after the spread on purpose: it replaces the `runs: startRuns` that
    // `coldStartOptions` puts in, so 7 starts are made here and not 15. In front of the spread it
    // would have no effect.
    const r = await benchAfterFirstRow(root, p.browser, { ...(await coldStartOptions(p)), runs });
    for (const row of afterRowRows(r)) console.log(`${row.measure}: ${row.figure} (target ${row.target})`);
    console.log(`runs: ${r.runs.map((run) => `${ms(run.longestGap)} over ${ms(run.spanMs)}`).join(", ")}`);
    console.log(`counted by the gate, not fetched before a row: ${r.unfetched.join(", ") || "none"}`);
    if (trace)
      console.log((await traceAfterFirstRow(root, p.browser, { ...(await coldStartOptions(p)), runs })).join("\n"));
    return;
  }
  if (name === "resume") {
    const both = await benchResume(p, {
      runs: startRuns,
      cpuRate,
      latencyMs,
      baselineUrl: baseline === undefined ? undefined : baselineUrl,
    });
    for (const [k, r] of [both.module, both.baseline].entries()) {
      if (r === undefined) continue;
      console.log(`${label(k)}${againstBareText(r)}; ${othersKept(r.othersBusy)}`);
      console.log("timelines:", JSON.stringify(r.timeline));
      console.log(
        `critical path, module: ${trips(r.roundTrips.module)}\ncritical path, bare page: ${trips(r.roundTrips.bare)}`,
      );
    }
    if (trace) console.log((await traceResume(p, { runs, cpuRate, latencyMs })).join("\n"));
    return;
  }
  // Reached by scrolling, interaction and memory alone; the three branches above have returned by
  // now. Those measure starts against the feed as it is after the reset, just as the full run does
  // by seeding later.
  await services.seed("treeHole", seeded);
  for (const [k, url] of modulePages().entries()) {
    // The taps and presses open phones of their own.
    if (name !== "interaction") await freshModule(p, url);
    // BENCH_SCROLL_RATES is a comma-separated list of numbers, so "2,4,6" becomes [2, 4, 6]. It is
    // tested before `trace` and therefore wins over `--trace`; the normal scrolling measure is not
    // run in either case.
    if (name === "scrolling" && process.env.BENCH_SCROLL_RATES) {
      await scrollRates(p, process.env.BENCH_SCROLL_RATES.split(",").map(Number), 10_000);
    } else if (name === "scrolling" && trace) {
      console.log((await traceScrolling(p, { cpuRate: scrollCpuRate, rows: seeded.topics, withLoad })).join("\n"));
    } else if (name === "scrolling") {
      for (const s of await benchScrolling(p, {
        cpuRate: scrollCpuRate,
        scrollMs: 10_000,
        loadMs: 100_000,
        withLoad,
      })) {
        console.log(
          `${label(k)}${s.list}: main thread ${s.mainMsPerFrame.toFixed(2)} ms per frame ÷ plain list ${s.bare.mainMsPerFrame.toFixed(2)} = ${(s.mainMsPerFrame / s.bare.mainMsPerFrame).toFixed(2)}× (${byKind(s)}); long frames beyond the plain list's ${s.ownLongFrames}; renderers ${s.pids.join(", ")} / ${s.bare.pids.join(", ")}, plain list's heap ${mb(s.bare.heap)}; ${pct(s.onTimeShare)} on time (plain list ${pct(s.bare.onTimeShare)}), long frames ${s.longFrames.map(Math.round).join(", ") || "none"}, longest gap ${ms(s.longestGap)} (plain list ${ms(s.bare.longestGap)}); ${othersKept(s.othersBusy)} (plain list ${cores(s.bare.othersBusy)}); turns ${turns(s)}; per frame in each turn ${s.roundMsPerFrame.map((m, i) => `${m.toFixed(2)} / ${(s.bare.roundMsPerFrame[i] ?? Number.NaN).toFixed(2)}`).join(", ")} ms`,
        );
      }
    } else if (name === "interaction") {
      // With `--trace`, one more tap on a topic and one more press of "发布" are traced after the measured ones.
      const lines: string[] = [];
      // Handed down to `benchInteraction`, which passes the phone to trace, because the taps
      // happen in phones of their own and not in `p`. Undefined without `--trace`.
      const traced = trace
        ? async (tracedPhone: Phone, what: string, act: () => Promise<void>) => {
            // The lines are collected and not printed at once, so they come out below the figures.
            // "bench:pressed" is the mark that the paint probe sets when it sees the pointerdown,
            // which ties the timeline to the press itself.
            lines.push(`${what}:`, ...(await traceTimeline(tracedPhone, act, "bench:pressed")));
          }
        : undefined;
      const { module: r, bare, othersBusy } = await interactionTurns(p, url, traced);
      console.log(
        `${label(k)}open ${ms(r.openTopicMedian)} (bare page ${ms(bare.openTopicMedian)}), post ${ms(r.postReplyMedian)} (bare page ${ms(bare.postReplyMedian)})`,
      );
      console.log(`samples: open ${samples(r.openTopic)}; post ${samples(r.postReply)}; ${othersKept(othersBusy)}`);
      console.log(`bare page's samples: open ${samples(bare.openTopic)}; post ${samples(bare.postReply)}`);
      console.log(`${interactionTrips(r, "module")}\n${interactionTrips(bare, "bare page")}`);
      if (lines.length > 0) console.log(lines.join("\n"));
    } else {
      // The same 50 load-mores and 20 topic pages as in the full run, so a quick check can be held
      // against the figures in docs/performance.md.
      const r = await benchMemory(p, { loads: 50, pages: 20 });
      console.log(`${label(k)}load-mores ${pct(r.loadGrowth)}, topic pages ${pct(r.pageGrowth)}`);
    }
  }
}

/** The module at `url` and the bare page, each in a phone of its own with the stored record, tap and post in turns. */
async function interactionTurns(
  p: Phone,
  url: string,
  traced?: Parameters<typeof benchInteraction>[1]["traced"],
): Promise<InteractionTurns> {
  // The phones made for the turns start with fresh storage, so the record is read from `p`, which
  // has signed in, and given to them. Both pages get the same runs, CPU rate and latency.
  const record = await storedRecordOf(p);
  return benchInteraction(p.browser, { moduleUrl: url, bareUrl, record, runs, cpuRate, latencyMs, traced });
}

/** A critical path as the report writes it, each server by its name. */
function trips(chain: readonly ChainStep[]): string {
  return chainText(chain, portNames);
}

const interactionTrips = (r: InteractionResult, who: string) =>
  `critical path of the median tap, ${who}: ${trips(r.roundTrips.open)}; of the median "发布": ${trips(r.roundTrips.post)}`;

/** The token record that the first sign-in stored, for the phones that start from it. */
async function storedRecordOf(p: Phone): Promise<string> {
  // The record exists only once the first open has signed in. Stopping here on null gives a clear
  // message, where a start without a record would run into the sign-in sheet and measure something
  // else.
  const record = await host.storedRecord(p.page);
  if (record === null) throw new Error("No stored record after the first sign-in");
  return record;
}

async function coldStartOptions(p: Phone, filesMs = 0): Promise<ColdStartOptions> {
  // The record is read anew for each set of options and not kept from the first sign-in. `filesMs`
  // is the delay of the module's own files alone; `latencyMs` applies to the services whatever the
  // profile.
  return { runs: startRuns, cpuRate, latencyMs, record: await storedRecordOf(p), filesMs };
}

/** Where the module's files come from: the app's assets (no delay), or a server as far away as the services. */
const coldProfiles = [
  { name: "files from the app's assets", short: "assets local", filesMs: 0, limit: 1.3 },
  { name: "files from a server, over the same link", short: "files over the link", filesMs: latencyMs, limit: 1.5 },
] as const;

/**
 * Two views of the same starts: all their times, then the round trips of the one start that
 * `medianRun` picks by time. The chain shown is thus one that really happened and not a mix of
 * several.
 */
const renewingText = (starts: Awaited<ReturnType<typeof benchRenewingStart>>) =>
  `${samples(starts.map((s) => s.ms))} ms; the median start's ${trips(medianRun(starts, (s) => s.ms).roundTrips)}`;
const samples = (values: number[]) => values.map(Math.round).join(", ");
const againstBareText = (r: AgainstBare) =>
  `module ${ms(r.moduleMedian)} ÷ bare page ${ms(r.bareMedian)} = ${r.ratio.toFixed(2)}×\nmodule samples: ${samples(r.module)}; bare: ${samples(r.bare)}`;
/**
 * NaN stands for a load that could not be determined and is put in words, so the report never
 * shows "NaN of 8 cores". A known value keeps one decimal: 1.26 on 8 cores reads "1.3 of 8 cores".
 */
const cores = (busy: number) =>
  Number.isNaN(busy) ? "an unknown share of the cores" : `${busy.toFixed(1)} of ${coreCount()} cores`;
/** The hypervisor's other guests count too: the kernel's stolen time is part of what machine_load.ts reads. */
const othersKept = (busy: number) => `other processes and guests kept ${cores(busy)} busy`;
const span = (s: [number, number] | undefined) => (s ? `${Math.round(s[0])}–${Math.round(s[1])} ms` : "none");
const milestones = (t: Timeline) =>
  `scripts fetched ${span(t.scripts)}, topics requested and answered ${span(t.topics)}, row in the document ${ms(t.rowInDocument)}, drawn ${ms(t.rowDrawn)}`;
const scriptCostText = (r: ColdStartResult) =>
  `the module's scripts at 4×: compile ${ms(r.script.compileMs)} on the main thread, ${ms(r.script.backgroundMs)} parsed off it, top levels run ${ms(r.script.evaluateMs)}`;

/** The first open signs alice in through the host's sheet and stores her record for every resume after it. */
async function signInFirst(p: Phone): Promise<void> {
  // The order matters: the reset comes before the open so that the sign-in is made as alice. The
  // open does not guarantee that the frame exists yet, hence `moduleFrameShown`, which polls for
  // it, where `moduleFrame` would throw at once.
  await host.reset(p.page, "alice");
  await host.open(p.page, "树洞");
  await firstPageShown(await moduleFrameShown(p), "话题", 1);
}

/**
 * The results for one build of the module. `runAll` fills one for the current code and, with
 * `--baseline`, a second for the baseline, so the same row builders serve both.
 */
interface Measured {
  coldStart: ColdStartResult;
  /** The same with the module's files over the link, as from a server. */
  coldStartServed: ColdStartResult;
  resume: ResumeResult;
  scrolling: ScrollResult[];
  /** The module's taps and presses in turns with the bare page's. */
  interaction: InteractionTurns;
  memory: Awaited<ReturnType<typeof benchMemory>>;
}

/** The module's page and, with `--baseline`, the baseline's: each measure runs on each in turn. */
const modulePages = () => [moduleUrl, ...(baseline === undefined ? [] : [baselineUrl])];

/**
 * Starts and resumes come first, on the feed as the reset left it; the large seed follows and the
 * measures that need long lists run on it. Moving the seed up would change what the starts load.
 * Resume and cold start measure the baseline within the same call, while the later measures loop
 * over the pages.
 */
async function runAll(p: Phone) {
  await signInFirst(p);
  const both = baseline === undefined ? "" : `, the module at ${baseline.tag} beside it`;
  step(`resume to first topic: ${startRuns} runs of each, alternating${both}`);
  const resume = await benchResume(p, {
    runs: startRuns,
    cpuRate,
    latencyMs,
    baselineUrl: baseline === undefined ? undefined : baselineUrl,
  });
  type ColdBoth = Awaited<ReturnType<typeof benchColdStart>>;
  const cold: ColdBoth[] = [];
  for (const profile of coldProfiles) {
    step(`cold start to first topic, ${profile.name}: ${startRuns} runs of each, alternating, fresh contexts${both}`);
    cold.push(
      await benchColdStart(p.browser, {
        ...(await coldStartOptions(p, profile.filesMs)),
        baseline: baseline !== undefined,
      }),
    );
  }
  // The cast relies on `coldProfiles` having exactly two entries in this order, assets first and
  // link second. Another profile, or a swap, has to be followed here and in `measuredRows`, which
  // picks them by index.
  const [coldStart, coldStartServed] = cold as [ColdBoth, ColdBoth];
  step(`after the first row: ${runs} cold starts, each in a fresh context`);
  const afterRow = await benchAfterFirstRow(root, p.browser, { ...(await coldStartOptions(p)), runs });
  step(`seeding ${seeded.topics} topics and a topic with ${seeded.replies} replies`);
  await services.seed("treeHole", seeded);
  const measured: Measured[] = [];
  for (const [k, url] of modulePages().entries()) {
    const which = k === 0 ? "" : ` (the module at ${baseline?.tag})`;
    // Also switches the host's frame from one build to the other when the loop reaches the
    // baseline. Without it the second pass would scroll the module again under the baseline's
    // name.
    await freshModule(p, url);
    step(`scrolling the feed, the topic page and the plain lists${which}`);
    const scrolling = await benchScrolling(p, { cpuRate: scrollCpuRate, scrollMs: 10_000, loadMs: 100_000, withLoad });
    step(`interaction${which}: the module and the bare page in turns, each in a phone of its own`);
    const interaction = await interactionTurns(p, url);
    // The scrolling has just loaded the long lists into this frame. Starting memory from a new
    // document keeps that data out of its "before" heap, against which the growth is judged.
    await freshModule(p, url);
    step(`memory${which}`);
    const memory = await benchMemory(p, { loads: 50, pages: 20 });
    // Picks this build's half of the measures that were already taken side by side. Index 0 is the
    // module's and index 1 the baseline's, in the order of `modulePages`.
    const pair = k === 0 ? resume.module : resume.baseline;
    const local = k === 0 ? coldStart.module : coldStart.baseline;
    const served = k === 0 ? coldStartServed.module : coldStartServed.baseline;
    // The baseline halves are optional in their types. They are undefined here only if a measure
    // did not run the baseline although `modulePages` lists it, and then the report would lack
    // half of its comparison.
    if (pair === undefined || local === undefined || served === undefined)
      throw new Error("The baseline's resume or cold start is missing");
    measured.push({ resume: pair, coldStart: local, coldStartServed: served, scrolling, interaction, memory });
  }
  // Last: each renewal uses up a grant at the identity provider.
  step("cold starts with the access token expired");
  const renewing = await benchRenewingStart(p.browser, { runs: 3, cpuRate, latencyMs });
  let profiles: string[] = [];
  // Profiling comes after all measures, so its overhead touches none of the figures. The whole run
  // is on the unminified build in this mode, though, which is why nothing is written to the docs
  // at the end.
  if (profileMode) {
    step("profiling");
    profiles = await diagnose(p, { cpuRate, latencyMs });
  }
  // `measured[0]` is the current module, since `modulePages` begins with it; `measured[1]` is
  // undefined without `--baseline`. The browser's version is read here because the browser is
  // closed by the time the report is written.
  return {
    module: measured[0] as Measured,
    baseline: measured[1],
    afterRow,
    renewing,
    profiles,
    chromium: p.browser.version(),
  };
}

const started = new Date();
const moduleRevision = revision(root);
step(`building the module${profileMode ? " (unminified, for profiles)" : ""} and the bare pages`);
// `readable` leaves the functions' names in place for the profiles. It changes the build that
// every later measure uses, not just the profiled run.
buildModule(root, { readable: profileMode });
await buildBarePage(root);
const bundle = benchBundle(root);
/**
 * Read by `runOnly`, `runAll` and `modulePages`, which stand above this line but are called below
 * it. Calling one of them before this declaration has run would throw a ReferenceError.
 */
let baseline: { tag: string; bundle?: ReturnType<typeof bundleSizes> } | undefined;
if (options.baseline !== undefined) {
  const prepared = prepareBaseline(root, options.baseline);
  installBaseline(root, prepared.dist);
  // A baseline whose build has no manifest still gets its timings measured; its bundle sizes stay
  // undefined and its bundle row is left out of the table.
  const manifest = existsSync(join(prepared.dist, ".vite", "manifest.json"));
  baseline = { tag: prepared.sha.slice(0, 7), bundle: manifest ? bundleSizes(prepared.dist) : undefined };
}

if (only !== undefined) {
  // The stack is assigned before the phone is opened, so if Chromium is missing the `finally`
  // still stops the stack. The error then goes on and ends the process.
  try {
    step("starting the dev stack");
    stack = await startStack(root);
    phone = await openPhone();
    await runOnly(phone, only);
  } finally {
    await shutDown();
  }
  // Leaves before any report is made, so the docs stay untouched. The explicit exit is also needed
  // because the watchdog's timer is still pending on this path and would keep the process alive
  // until it fires.
  process.exit(0);
}

let results: Awaited<ReturnType<typeof runAll>>;
try {
  step("starting the dev stack");
  stack = await startStack(root);
  phone = await openPhone();
  results = await runAll(phone);
} finally {
  await shutDown();
}
// Cleared after `shutDown`, so a browser or stack that hangs while closing is still bounded by the
// watchdog. The rest is building text and writing it.
clearTimeout(watchdog);

const { profiles } = results;
/**
 * From here on these names mean the current module's results. The baseline's stay in
 * `results.baseline` and reach the report through `measuredRows` and `baselineDetails`.
 */
const { coldStart, coldStartServed, resume, scrolling, interaction, memory } = results.module;
const { renewing } = results;
const chunks = lazyChunksLoaded(root, resume.scriptsBeforeSection);
/**
 * A chunk counts as a section's when its name contains "/pages/". Other lazy chunks may be fetched
 * early; they are listed in the details, but do not fail the row.
 */
const sectionsEarly = chunks.loaded.filter((name) => name.includes("/pages/"));

function scrollRows(s: ScrollResult): Row[] {
  // The topic page's list holds two items besides its replies, so 2002 items are reported as 2000
  // replies. Any label other than "话题" is taken for the topic page.
  const name = s.list === "话题" ? `feed of ${s.items} topics` : `topic page of ${s.items - 2} replies`;
  // The largest count seen anywhere, so rows piling up in mid-scroll count too. With 400 elements
  // on the first page, up to 600 meets the target; 380 at both ends with a peak of 620 does not.
  const grown = Math.max(s.top.elements, s.bottom.elements, s.elementsMax);
  const ms2 = (value: number) => `${value.toFixed(2)} ms`;
  // The guard is needed because `Math.max` of no values is -Infinity. With no long frames the part
  // is left out.
  const longest = (frames: number[]) => (frames.length > 0 ? `, longest ${ms(Math.max(...frames))}` : "");
  // The targets are checked on the unrounded values, the figures are rounded: 3.912 ms against the
  // plain list's 3.00 ms prints as "1.30×" and still misses, since the limit is 3.90 ms. The row
  // with an empty target is for information and has no `met`.
  return [
    {
      benchmark: "Scrolling",
      measure: `${name}: DOM elements, first page → all loaded at top → at bottom (most while scrolling)`,
      figure: `${s.firstPage.elements} → ${s.top.elements} → ${s.bottom.elements} (${s.elementsMax})`,
      target: "no growth with the list (≤ 1.5× the first page)",
      met: grown <= s.firstPage.elements * 1.5,
    },
    {
      benchmark: "Scrolling",
      measure: `${name}: main thread per frame, module ÷ plain list in its own tab (${ms2(s.mainMsPerFrame)} ÷ ${ms2(s.bare.mainMsPerFrame)}, at ${scrollCpuRate}×)`,
      figure: `${(s.mainMsPerFrame / s.bare.mainMsPerFrame).toFixed(2)}×`,
      target: "≤ 1.30×",
      met: s.mainMsPerFrame <= s.bare.mainMsPerFrame * 1.3,
    },
    {
      benchmark: "Scrolling",
      measure: `${name}: animation frames over 50 ms beyond the plain list's in the same turn (module ${s.longFrames.length}, plain list ${s.bare.longFrames.length}); longest gap`,
      figure: `${s.ownLongFrames} in ${s.frames}${longest(s.longFrames)}; ${ms(s.longestGap)}`,
      target: "0",
      met: s.ownLongFrames === 0,
    },
    {
      benchmark: "Scrolling",
      measure: `${name}: JS heap at top → at bottom`,
      figure: `${mb(s.heapTop)} → ${mb(s.heapBottom)}`,
      target: "",
    },
  ];
}

/**
 * The baseline's row at the end is held against the current target, not one from its own commit.
 * Its benchmark name carries the tag, which keeps it apart from the module's rows.
 */
const bundleRows: Row[] = [
  {
    benchmark: "Bundle",
    measure: "first screen, script (gzip)",
    figure: kb(bundle.firstScreen.script),
    target: `≤ ${kb(bundle.target)}`,
    met: bundle.firstScreen.script <= bundle.target,
  },
  {
    benchmark: "Bundle",
    measure: "first topic row: every script fetched before it, first sign-in included (gzip)",
    figure: kb(bundle.firstRow.script),
    target: `≤ ${kb(firstRowBudget)} (npm test's gate)`,
    met: bundle.firstRow.script <= firstRowBudget,
  },
  { benchmark: "Bundle", measure: "first screen, style (gzip)", figure: kb(bundle.firstScreen.style), target: "" },
  ...bundle.sections.map((s) => ({
    benchmark: "Bundle",
    measure: `lazy ${s.name}: script + style`,
    figure: `${kb(s.script)} + ${kb(s.style)}`,
    target: "",
  })),
  ...bundle.nested.map((s) => ({
    benchmark: "Bundle",
    measure: `lazy ${s.name}, opened from ${s.from}: script + style`,
    figure: `${kb(s.script)} + ${kb(s.style)}`,
    target: "",
  })),
  {
    benchmark: "Bundle",
    measure: "section chunks fetched before a section is shown",
    figure: sectionsEarly.length === 0 ? "none" : sectionsEarly.join(", "),
    target: "none",
    met: sectionsEarly.length === 0,
  },
  ...(baseline?.bundle === undefined
    ? []
    : [
        {
          benchmark: `Bundle @ ${baseline.tag}`,
          measure: "first screen, script (gzip)",
          figure: kb(baseline.bundle.firstScreen.script),
          target: `≤ ${kb(bundle.target)}`,
          met: baseline.bundle.firstScreen.script <= bundle.target,
        },
      ]),
];

/** What a start runs after its first row, and whether the bundle's gate counts what it fetched before it. */
function afterRowRows(r: AfterRowResult): Row[] {
  // The figure leads with the median, but the target is judged by the worst run: with a median of
  // 20 ms and one run at 60 ms the row fails. A single frame in `longFrames` fails it as well.
  return [
    {
      benchmark: "After first row",
      measure: `longest frame, the first row → the code fetched after it has run, median of ${r.runs.length} (worst; frames over 50 ms)`,
      figure: `${ms(r.longestGapMedian)} (${ms(r.longestGapWorst)}; ${r.longFrames.length === 0 ? "none" : r.longFrames.map(ms).join(", ")})`,
      target: "≤ 50 ms, none over 50 ms",
      met: r.longestGapWorst <= 50 && r.longFrames.length === 0,
    },
    {
      benchmark: "After first row",
      measure: "scripts fetched before the first row that the bundle's gate does not count",
      figure: r.uncounted.length === 0 ? "none" : r.uncounted.join(", "),
      target: "none",
      met: r.uncounted.length === 0,
    },
  ];
}

/** The rows of one module's measures; `tag` names the baseline's commit in each row's benchmark. */
/** The module's median, the bare page's, and their ratio against `limit`. */
function againstBareRows(benchmark: string, measure: string, r: AgainstBare, limit: number): Row[] {
  // The two medians are there for reading; the ratio alone is judged, with the limit included.
  // Both measure texts name `startRuns`, so this is for results of that many runs, as resume and
  // cold start are.
  return [
    { benchmark, measure: `module: ${measure}, median of ${startRuns}`, figure: ms(r.moduleMedian), target: "" },
    { benchmark, measure: `bare page: the same, median of ${startRuns}`, figure: ms(r.bareMedian), target: "" },
    {
      benchmark,
      measure: "module ÷ bare page",
      figure: `${r.ratio.toFixed(2)}×`,
      target: `≤ ${limit.toFixed(2)}×`,
      met: r.ratio <= limit,
    },
  ];
}

/**
 * The profile's short name is part of the benchmark, which keeps the two profiles as separate
 * groups in `sideBySide`. `measuredRows` builds the same string for its extra rows, so a change of
 * wording must be made in both.
 */
function coldRows(r: ColdStartResult, profile: (typeof coldProfiles)[number]): Row[] {
  const benchmark = `Cold start, ${profile.short}`;
  return [
    ...againstBareRows(benchmark, "the host's open → first topic drawn, fresh context", r, profile.limit),
    {
      benchmark,
      measure: `first paint: "青柚" (the bare page: its title bar) drawn, module ÷ bare page (${ms(r.firstPaint.moduleMedian)} ÷ ${ms(r.firstPaint.bareMedian)})`,
      figure: `${r.firstPaint.ratio.toFixed(2)}×`,
      target: "≤ 1.20×",
      met: r.firstPaint.ratio <= 1.2,
    },
  ];
}

/** The round trips on the critical path of the median run, module against bare page (the chains are in the details). */
function roundTripRow(benchmark: string, trips: { module: ChainStep[]; bare: ChainStep[] }): Row {
  return {
    benchmark,
    measure: "round trips on the critical path of the median run, module / bare page",
    figure: `${roundTripsOf(trips.module)} / ${roundTripsOf(trips.bare)}`,
    target: "",
  };
}

/** A tap or a press against the bare page's, within `slackMs` of it. */
function interactionRow(measure: string, module: number, bare: number, slackMs = 30): Row {
  // The allowance is absolute, not a ratio, so a quick bare page does not make the target
  // unreachable: at 80 ms for the bare page, 110 ms still meets it and 111 ms does not.
  return {
    benchmark: "Interaction",
    measure: `${measure}, median of ${runs} (bare page: ${ms(bare)})`,
    figure: ms(module),
    target: `≤ the bare page's + ${slackMs} ms (${ms(bare + slackMs)})`,
    met: module <= bare + slackMs,
  };
}

function measuredRows(m: Measured, tag?: string): Row[] {
  // These names deliberately hide the outer ones of the same name, which hold the current module's
  // results. A result used below without being taken from `m` would put the module's figures in
  // the baseline's rows.
  const { coldStart, coldStartServed, resume, scrolling, memory } = m;
  const { module: interaction, bare } = m.interaction;
  const rows: Row[] = [
    ...coldRows(coldStart, coldProfiles[0]),
    {
      benchmark: `Cold start, ${coldProfiles[0].short}`,
      measure: "module's scripts: main-thread compile / off-thread parse / top levels run (traced once)",
      figure: `${ms(coldStart.script.compileMs)} / ${ms(coldStart.script.backgroundMs)} / ${ms(coldStart.script.evaluateMs)}`,
      target: "",
    },
    roundTripRow(`Cold start, ${coldProfiles[0].short}`, coldStart.roundTrips),
    ...coldRows(coldStartServed, coldProfiles[1]),
    roundTripRow(`Cold start, ${coldProfiles[1].short}`, coldStartServed.roundTrips),
    ...againstBareRows("Resume", '"resumed" → first topic drawn', resume, 1.15),
    roundTripRow("Resume", resume.roundTrips),
    ...scrolling.flatMap(scrollRows),
    interactionRow("tap on a topic → its page drawn", interaction.openTopicMedian, bare.openTopicMedian),
    interactionRow('press of "发布" → the reply drawn', interaction.postReplyMedian, bare.postReplyMedian),
    {
      benchmark: "Memory",
      measure: "retained by JS: before → 50 load-mores → 20 topic pages",
      figure: `${mb(memory.before.retained)} → ${mb(memory.afterLoads.retained)} → ${mb(memory.afterPages.retained)}`,
      target: "",
    },
    {
      benchmark: "Memory",
      measure: `growth after 50 load-mores, less the data (${mb(memory.dataRetained)})`,
      figure: pct(memory.loadGrowth),
      target: "≤ 10 %",
      met: memory.loadGrowth <= 0.1,
    },
    {
      benchmark: "Memory",
      measure: "growth after opening and closing a topic page 20 times",
      figure: pct(memory.pageGrowth),
      target: "≤ 10 %",
      met: memory.pageGrowth <= 0.1,
    },
  ];
  // " @ " after the name is what `sideBySide` looks for when it places the baseline's rows, so
  // both have to change together.
  return tag === undefined ? rows : rows.map((r) => ({ ...r, benchmark: `${r.benchmark} @ ${tag}` }));
}

/** Each benchmark's rows, then the baseline's rows of the same benchmark. */
function sideBySide(ours: Row[], theirs: Row[]): Row[] {
  // The set keeps the order in which the names first appear, so the groups follow `measuredRows`.
  // A group gathers its rows even when they are not adjacent there. A baseline row whose benchmark
  // has no counterpart among ours would be dropped.
  const names = [...new Set(ours.map((r) => r.benchmark))];
  return names.flatMap((name) => [
    ...ours.filter((r) => r.benchmark === name),
    ...theirs.filter((r) => r.benchmark.startsWith(`${name} @`)),
  ]);
}

const tableLines = table([
  ...bundleRows,
  ...afterRowRows(results.afterRow),
  ...sideBySide(
    measuredRows(results.module),
    results.baseline === undefined || baseline === undefined ? [] : measuredRows(results.baseline, baseline.tag),
  ),
]);
console.log(`\n${tableLines.join("\n")}\n`);

/**
 * An empty list is answered first because neither a median nor a maximum exists for it.
 */
const frameList = (frames: number[]) =>
  frames.length === 0 ? "none" : `${frames.length}, median ${ms(median(frames))}, longest ${ms(Math.max(...frames))}`;

/**
 * Built once and used twice, for the console and for the docs, so both show the same text. The
 * entries are Markdown: the empty strings around the code fence are needed to set it apart from
 * the list.
 */
const details = [
  `- Cold start samples (ms), module: ${samples(coldStart.module)}; bare page: ${samples(coldStart.bare)}; the module's "青柚" drawn: ${samples(coldStart.firstScreen)}; ${othersKept(coldStart.othersBusy)} meanwhile.`,
  `- Cold start, median run of the module: ${milestones(coldStart.timeline.module)}; ${scriptCostText(coldStart)}.`,
  `- Cold start, median run of the bare page: ${milestones(coldStart.timeline.bare)}.`,
  `- Cold start, critical path of the median run (every request over a link of ${latencyMs} ms, preflights and handshakes included; the module's files from the app's assets), module: ${trips(coldStart.roundTrips.module)}; bare page: ${trips(coldStart.roundTrips.bare)}.`,
  `- Cold start with the module's files over the same link, as from a server: module ${samples(coldStartServed.module)}, bare page ${samples(coldStartServed.bare)}; first paint, module ${samples(coldStartServed.firstPaint.module)}, bare page ${samples(coldStartServed.firstPaint.bare)}; median run of the module: ${milestones(coldStartServed.timeline.module)}; of the bare page: ${milestones(coldStartServed.timeline.bare)}.`,
  `- Cold start with the files over the link, critical path of the median run, module: ${trips(coldStartServed.roundTrips.module)}; bare page: ${trips(coldStartServed.roundTrips.bare)}.`,
  `- First paint with the files from the assets, module: ${samples(coldStart.firstPaint.module)}; bare page: ${samples(coldStart.firstPaint.bare)}.`,
  `- Cold start with the stored access token expired (the module renews it first; the bare page cannot), files from the assets: ${renewingText(renewing)}.`,
  `- Resume samples (ms), module: ${samples(resume.module)}; bare page: ${samples(resume.bare)}; ${othersKept(resume.othersBusy)} meanwhile.`,
  `- Resume, median run of the module: ${milestones(resume.timeline.module)}.`,
  `- Resume, median run of the bare page: ${milestones(resume.timeline.bare)}.`,
  `- Resume, critical path of the median run, module: ${trips(resume.roundTrips.module)}; bare page: ${trips(resume.roundTrips.bare)}.`,
  `- Bridge calls of one resume, module: ${resume.calls.module.join(", ")}; bare page: ${resume.calls.bare.join(", ")}.`,
  `- Service requests of one resume, module: ${resume.requests.module.join(", ") || "none"}; bare page: ${resume.requests.bare.join(", ") || "none"}. Identity-provider exchanges during all resumes: ${resume.idpExchanges}.`,
  `- Lazy chunks fetched by the first screen, before any section: ${chunks.loaded.join(", ") || "none"}.`,
  ...scrolling.map(
    (s) =>
      `- Scrolling ${s.list}: ${s.items} items loaded in ${s.loadSeconds.toFixed(1)} s before the timed scrolls; rows in the DOM at top / bottom ${s.top.rowsInDom} / ${s.bottom.rowsInDom}; reached the end: ${s.reachedBottom ? "yes" : "no"}; ${s.frames} frames, long frames: ${frameList(s.longFrames)}. Plain list of ${s.bare.rows} rows of ${s.bare.rowHeight} px: ${s.bare.frames} frames, ${pct(s.bare.onTimeShare)} on time, long frames: ${frameList(s.bare.longFrames)}. On time in each of the ${s.rounds.length} turns, module / plain list: ${turns(s)}; main thread per frame in each turn, module / plain list: ${s.roundMsPerFrame.map((m, i) => `${m.toFixed(2)} / ${(s.bare.roundMsPerFrame[i] ?? Number.NaN).toFixed(2)} ms`).join(", ")}; frames over 50 ms in each turn: ${s.roundLongFrames.map((n, i) => `${n} / ${s.bare.roundLongFrames[i] ?? "?"}`).join(", ")}. Main thread per frame by kind, module / plain list: ${byKind(s)}. Renderer processes: the module's ${s.pids.join(", ")}, the plain list's ${s.bare.pids.join(", ")} (heap ${mb(s.bare.heap)}). Other processes and guests kept ${cores(s.othersBusy)} busy during the module's scrolls, ${cores(s.bare.othersBusy)} during the plain list's.`,
  ),
  `- Interaction samples (ms), over a link of ${latencyMs} ms to the services, in turns, each page in a phone of its own, module: open ${samples(interaction.module.openTopic)}, post ${samples(interaction.module.postReply)}; bare page: open ${samples(interaction.bare.openTopic)}, post ${samples(interaction.bare.postReply)}; ${othersKept(interaction.othersBusy)} meanwhile.`,
  `- Interaction, ${interactionTrips(interaction.module, "module")}; ${interactionTrips(interaction.bare, "bare page")}.`,
  `- Memory, after a warm-up (5 load-mores, one topic page): ${memory.loads} load-mores brought the feed from ${memory.topicsBefore} to ${memory.topics} topics; the added topics' JSON is ${kb(memory.dataJsonBytes)}, parsed they keep ${mb(memory.dataRetained)}. V8's used heap: ${mb(memory.before.used)} → ${mb(memory.afterLoads.used)} → ${mb(memory.afterPages.used)} (compiled code included).`,
  "- What grew most with the load-mores (heap snapshot, by constructor or kind):",
  "",
  "```",
  ...memory.grewMost,
  "```",
  ...(results.baseline === undefined || baseline === undefined ? [] : baselineDetails(results.baseline, baseline.tag)),
];

/**
 * Works on its parameters alone, never on the outer results, which are the current module's. The
 * empty strings give the paragraph blank lines around it, as it follows the closing code fence
 * directly.
 */
function baselineDetails(m: Measured, tag: string): string[] {
  return [
    "",
    `The module at ${tag}, measured in the same run (resume and cold start alternating with this code and the bare page):`,
    "",
    `- Cold start samples (ms): ${samples(m.coldStart.module)}; "青柚" drawn: ${samples(m.coldStart.firstScreen)}; ${scriptCostText(m.coldStart)}.`,
    `- Resume samples (ms): ${samples(m.resume.module)}; median run: ${milestones(m.resume.timeline.module)}.`,
    ...m.scrolling.map(
      (s) =>
        `- Scrolling ${s.list}: ${pct(s.onTimeShare)} on time against the plain list's ${pct(s.bare.onTimeShare)} (turns: ${turns(s)}); long frames: ${frameList(s.longFrames)}.`,
    ),
    `- Interaction samples (ms), open: ${samples(m.interaction.module.openTopic)}; post: ${samples(m.interaction.module.postReply)}; the bare page's in turn with it: open ${samples(m.interaction.bare.openTopic)}; post: ${samples(m.interaction.bare.postReply)}.`,
  ];
}

console.log(`${details.join("\n")}\n`);

// The figures of an unminified build are not comparable with those in the docs, so this mode
// prints its profiles and leaves the last written run in place.
if (profileMode) {
  console.log(profiles.join("\n"));
  console.log("\nProfile mode: the module was built unminified, so docs/performance.md was left as it was.");
} else {
  writeGenerated(join(root, "docs", "performance.md"), [
    "## Latest run",
    "",
    "Written by `npm run bench`; everything between the markers is replaced on the next run.",
    "",
    ...machine(results.chromium, started, moduleRevision),
    ...(baseline === undefined ? [] : [`- Baseline: the module at commit ${baseline.tag}, side by side (--baseline)`]),
    `- Load: ${withLoad ? "a second tab scrolling the plain list and a busy worker while the scrolling was measured (--load)" : "none of the benchmark's own"}`,
    "",
    ...tableLines,
    "",
    ...details,
  ]);
  console.log("Written to docs/performance.md");
}
