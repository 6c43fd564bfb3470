// Cold start: from the host's open (the frame's navigation starting) to the first topic row drawn, the module
// against the bare page, each in a fresh browser context (empty cache, no compiled code kept), alternating.
import type { Browser, BrowserContext } from "@playwright/test";
import { host } from "../../e2e/host_driver";
import { type ChainStep, criticalPath } from "../link_proxy";
import { watchOthers } from "../machine_load";
import {
  delayServices,
  frameOpens,
  moduleFrameShown,
  type Phone,
  phoneContext,
  showHost,
  storedRecord,
  throttleCpu,
  until,
} from "../phone";
import { installPaintProbe, namedProbeResult, type PaintProbe, type PaintProbeOptions } from "../probes";
import { bareUrl, baselineUrl, link, moduleUrl } from "../stack";
import { type AgainstBare, againstBare, median, medianRun } from "../stats";
import type { TraceEvent } from "../trace/profile";
import { type Timeline, timelineOf, withTimeout } from "./resume";

export interface ColdStartOptions {
  runs: number;
  cpuRate: number;
  latencyMs: number;
  /** The stored record that the host hands the page, so that it signs in without the identity provider. */
  record: string;
  /**
   * The round trip to the module's own files: 0 as a host serves them from its assets, or the services' when it
   * serves them from a server.
   */
  filesMs?: number;
}

export interface ColdStartResult extends AgainstBare {
  /** The module's "青柚" screen drawn, ms from the navigation's start, per run. */
  firstScreen: number[];
  firstScreenMedian: number;
  /** The first screen of each page (the module's "青柚", the bare page's title) drawn, against each other. */
  firstPaint: AgainstBare;
  /** The round trips on the critical path of the median run of each page, as the link proxy saw them. */
  roundTrips: { module: ChainStep[]; bare: ChainStep[] };

  /** Milestones of the median run of each page, ms from the navigation's start. */
  timeline: { module: Timeline; bare: Timeline };
  /** From a trace of one more cold start of the module: its scripts' parse, compile and evaluation. */
  script: ScriptCost;
  /** Cores that other processes and guests of the machine kept busy during the measured starts, on average. */
  othersBusy: number;
}

interface ScriptCost {
  /** Compiling on the main thread (v8.compile, v8.compileModule), ms. */
  compileMs: number;
  /** Parsing and compiling off the main thread while the files stream in (v8.parseOnBackground), ms. */
  backgroundMs: number;
  /** Running the modules' top levels (v8.evaluateModule, EvaluateScript), ms. */
  evaluateMs: number;
}

/** The module's first screen says "青柚"; the bare page's is its title bar, in its HTML. */
const probes = (page: ColdPage): PaintProbeOptions[] => [
  { start: "navigation", selector: 'ul[aria-label="话题"] li', name: "row" },
  { start: "navigation", selector: "h1", text: page === "bare" ? "树洞" : "青柚", name: "firstScreen" },
];

/** The probes go in before any of the page's own scripts, in the module's origin only (not the host page). */
const probeScript = (page: ColdPage) => `if (location.origin === ${JSON.stringify(new URL(moduleUrl).origin)}) {
  const install = ${installPaintProbe.toString()};
  for (const probe of ${JSON.stringify(probes(page))}) install(probe);
}`;

/**
 * The module's files as a host serves them from its assets: dist/ as it is, from the stack's static server on
 * loopback, uncompressed (or, from a server, compressed and over the link); the frame opens the module's page, the
 * bare page or the baseline's.
 */
async function serveAsAssets(context: BrowserContext, page: ColdPage, fromServer: boolean): Promise<void> {
  const documents = { module: moduleUrl, bare: bareUrl, baseline: baselineUrl };
  // A host reads its assets from disk; the static server would otherwise compress them, as a server does.
  if (!fromServer) await context.setExtraHTTPHeaders({ "Accept-Encoding": "identity" });
  await frameOpens(context, documents[page]);
}

interface Cold {
  row: PaintProbe;
  firstScreen?: PaintProbe;
  timeline: Timeline;
  /** The critical path's round trips, from the host's open to the row drawn. */
  roundTrips: ChainStep[];
}

/** The module, the bare page, or the module of another commit (`--baseline`, in dist/bench-baseline/). */
type ColdPage = "module" | "bare" | "baseline";

export async function coldOnce(
  browser: Browser,
  page: ColdPage,
  options: ColdStartOptions,
  around: (phone: Phone, measured: () => Promise<void>) => Promise<unknown> = (_, measured) => measured(),
): Promise<Cold> {
  const phone = await phoneContext(browser, storedRecord(options.record));
  try {
    await phone.context.addInitScript({ content: probeScript(page) });
    await serveAsAssets(phone.context, page, (options.filesMs ?? 0) > 0);
    await showHost(phone);
    await phone.page.evaluate(() => window.hostSimulator.setUser("alice"));
    delayServices(options.latencyMs, options.filesMs ?? 0);
    await throttleCpu(phone, options.cpuRate);
    let result: Cold | undefined;
    // `BENCH_DEBUG=1` shows why a start never draws its row.
    if (process.env.BENCH_DEBUG) {
      phone.page.on("console", (m) => console.log(`console: ${m.text()}`));
      phone.page.on("requestfailed", (r) => console.log(`failed: ${r.url()}`));
    }
    await around(phone, async () => {
      link().clearLog();
      await phone.page.evaluate(() => window.hostSimulator.open("树洞"));
      const frame = await moduleFrameShown(phone);
      await frame.waitForURL(`${moduleUrl}**`, { waitUntil: "commit" });
      const row = await withTimeout("the first topic row", frame.evaluate(namedProbeResult, "row"), 30_000);
      // The module draws "青柚" before the section; once the row is drawn, that screen is either drawn or never.
      const firstScreen = await frame.evaluate(
        (name) => Promise.race([window.__benchPainted?.[name], new Promise<undefined>((r) => setTimeout(r, 0))]),
        "firstScreen",
      );
      const roundTrips = criticalPath(link().log());
      if (process.env.BENCH_DEBUG) console.log(JSON.stringify(link().log()));
      result = {
        row,
        firstScreen: firstScreen ?? undefined,
        timeline: await frame.evaluate(timelineOf, row),
        roundTrips,
      };
    });
    if (result === undefined) throw new Error("The cold start was not measured");
    return result;
  } finally {
    await phone.context.close();
  }
}

/** Sums the trace's script work in the renderer that drew the module's frame. */
function scriptCost(events: TraceEvent[]): ScriptCost {
  const origin = new URL(moduleUrl).origin;
  const urlOf = (e: TraceEvent) => String(e.args?.data?.url ?? e.args?.fileName ?? "");
  const pid = events.find((e) => urlOf(e).startsWith(origin))?.pid;
  const ms = (names: string[], filter: (e: TraceEvent) => boolean = () => true) =>
    events
      .filter((e) => e.pid === pid && names.includes(e.name) && e.ph === "X" && filter(e))
      .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  const ours = (e: TraceEvent) => urlOf(e) === "" || urlOf(e).startsWith(origin);
  return {
    compileMs: ms(["v8.compile", "v8.compileModule"], ours),
    backgroundMs: ms(["v8.parseOnBackground"]),
    evaluateMs: ms(["v8.evaluateModule", "EvaluateScript"], ours),
  };
}

/** The module, and with `baseline` the module of another commit, each against the same runs of the bare page. */
export async function benchColdStart(
  browser: Browser,
  options: ColdStartOptions & { baseline?: boolean },
): Promise<{ module: ColdStartResult; baseline?: ColdStartResult }> {
  const pages: ColdPage[] = options.baseline ? ["module", "baseline", "bare"] : ["module", "bare"];
  // One unmeasured start of each first: the browser's own first-use costs (its processes, the fonts) are not cold
  // start.
  for (const page of pages) await coldOnce(browser, page, options);
  const runs = new Map<ColdPage, Cold[]>(pages.map((page) => [page, []]));
  const others = watchOthers();
  for (let i = 0; i < options.runs; i++) {
    for (const page of pages) runs.get(page)?.push(await coldOnce(browser, page, options));
  }
  const othersBusy = others();
  const bareRuns = runs.get("bare") ?? [];
  const against = async (page: ColdPage) =>
    summary(runs.get(page) ?? [], bareRuns, scriptCost(await traceOnce(browser, page, options)), othersBusy);
  return { module: await against("module"), baseline: options.baseline ? await against("baseline") : undefined };
}

/** The trace of one more cold start of `page`, for its scripts' costs. */
async function traceOnce(browser: Browser, page: ColdPage, options: ColdStartOptions): Promise<TraceEvent[]> {
  let events: TraceEvent[] = [];
  await coldOnce(browser, page, options, async (phone, measured) => {
    await browser.startTracing(phone.page, {
      categories: ["devtools.timeline", "v8", "disabled-by-default-v8.compile"],
    });
    try {
      await measured();
    } finally {
      events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    }
  });
  return events;
}

function summary(moduleRuns: Cold[], bareRuns: Cold[], script: ScriptCost, othersBusy: number): ColdStartResult {
  const drawn = (runs: Cold[]) => runs.map((r) => r.row.paintedAt);
  const painted = (runs: Cold[]) => runs.flatMap((r) => (r.firstScreen ? [r.firstScreen.paintedAt] : []));
  const firstScreen = painted(moduleRuns);
  const medianOf = (runs: Cold[]) => medianRun(runs, (r) => r.row.paintedAt);
  return {
    ...againstBare(drawn(moduleRuns), drawn(bareRuns)),
    firstScreen,
    firstScreenMedian: median(firstScreen),
    firstPaint: againstBare(firstScreen, painted(bareRuns)),
    roundTrips: { module: medianOf(moduleRuns).roundTrips, bare: medianOf(bareRuns).roundTrips },
    timeline: { module: medianOf(moduleRuns).timeline, bare: medianOf(bareRuns).timeline },
    script,
    othersBusy,
  };
}

/**
 * Starts of the module whose stored access token has expired, so that it renews it before its first request (the
 * bare page cannot): the time to the first topic and the critical path of each. Each start signs a user in
 * afresh first, in a context of its own, so that its renewal uses up a grant that nothing else holds.
 */
export async function benchRenewingStart(
  browser: Browser,
  options: Omit<ColdStartOptions, "record">,
): Promise<Array<{ ms: number; roundTrips: ChainStep[] }>> {
  const starts: Array<{ ms: number; roundTrips: ChainStep[] }> = [];
  for (let i = 0; i < options.runs; i++) {
    const record = await freshRecord(browser);
    const aged = JSON.stringify({ ...(JSON.parse(record) as object), expiredAt: "2000-01-01T00:00:00.000" });
    const cold = await coldOnce(browser, "module", { ...options, record: aged });
    starts.push({ ms: cold.row.paintedAt, roundTrips: cold.roundTrips });
  }
  return starts;
}

async function freshRecord(browser: Browser): Promise<string> {
  const phone = await phoneContext(browser);
  try {
    await showHost(phone);
    await host.reset(phone.page, "alice");
    await host.open(phone.page, "树洞");
    const frame = await moduleFrameShown(phone);
    await frame.locator('ul[aria-label="话题"] li').first().waitFor({ timeout: 20_000 });
    return await until("the stored record", async () => (await host.storedRecord(phone.page)) ?? undefined);
  } finally {
    await phone.context.close();
  }
}
