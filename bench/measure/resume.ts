// Resume to first topic: the module against the bare page, alternating, in the same browser and frame.

import { host, moduleCalls, services } from "../../e2e/host_driver";
import { type ChainStep, criticalPath } from "../link_proxy";
import { watchOthers } from "../machine_load";
import { delayServices, loadFrame, type Phone, throttleCpu, until } from "../phone";
import { installPaintProbe, type PaintProbe, type PaintProbeOptions, paintProbeResult } from "../probes";
import { bareUrl, link, moduleUrl } from "../stack";
import { type AgainstBare, againstBare, medianRun } from "../stats";

export interface ResumeResult extends AgainstBare {
  /** Bridge calls and service requests of one resume of each page, to show that both do the same work. */
  calls: { module: string[]; bare: string[] };
  requests: { module: string[]; bare: string[] };
  /** Identity-provider exchanges during all the resumes; 0 when the stored record is reused as intended. */
  idpExchanges: number;
  /** Script files the module had loaded while it showed its first screen, before any section was shown. */
  scriptsBeforeSection: string[];
  /** Milestones of the median run of each page. */
  timeline: { module: Timeline; bare: Timeline };
  /** The round trips on the critical path of the median run of each page, as the link proxy saw them. */
  roundTrips: { module: ChainStep[]; bare: ChainStep[] };
  /** Cores that other processes and guests of the machine kept busy during the measured runs, on average. */
  othersBusy: number;
}

export interface ResumeOptions {
  runs: number;
  cpuRate: number;
  latencyMs: number;
}

/** Milestones of one resume on the frame's clock, in ms from the "resumed" event (or from the navigation's start). */
export interface Timeline {
  /** Scripts fetched during the resume (the section's chunk, for the module): first start, last end. */
  scripts?: [number, number];
  /** The topics request: sent, answered. */
  topics?: [number, number];
  rowInDocument: number;
  rowDrawn: number;
}

interface Run {
  ms: number;
  roundTrips: ChainStep[];
  probe: PaintProbe;
  timeline: Timeline;
  calls: string[];
  requests: string[];
}

export function timelineOf(probe: PaintProbe): Timeline {
  const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
  const after = entries.filter((e) => e.startTime >= probe.startAt);
  const span = (list: PerformanceResourceTiming[]): [number, number] | undefined =>
    list.length === 0
      ? undefined
      : [
          Math.min(...list.map((e) => e.startTime)) - probe.startAt,
          Math.max(...list.map((e) => e.responseEnd)) - probe.startAt,
        ];
  return {
    scripts: span(after.filter((e) => new URL(e.name).pathname.endsWith(".js"))),
    topics: span(after.filter((e) => new URL(e.name).pathname.endsWith("/api/topics"))),
    rowInDocument: probe.foundAt - probe.startAt,
    rowDrawn: probe.paintedAt - probe.startAt,
  };
}

export async function withTimeout<T>(what: string, promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One measure. The page is loaded fresh into the host's frame while the host answers the route "/", so that its
 * own start-up resume signs in from the stored record and shows no section. Then the host goes to the
 * background, its route is "/tree-hole" again, and the measure runs from the "resumed" of `foreground()` to the
 * first topic row drawn: route, user name, stored record read, removed and written back, the section's code (the
 * module loads it on first show), the feed and its first page of topics.
 */
export async function resumeOnce(
  phone: Phone,
  url: string,
  options: ResumeOptions,
  /** Runs around the measured part only, e.g. to profile it. */
  around: (measured: () => Promise<void>) => Promise<unknown> = (measured) => measured(),
): Promise<Run & { scripts: string[] }> {
  await host.replyWith(phone.page, "getRoute", { result: "/" });
  await host.clearMessages(phone.page);
  const frame = await loadFrame(phone, url);
  await until("the start-up resume", async () =>
    (await moduleCalls(phone.page)).includes("storage.set") ? true : undefined,
  );
  // The start-up resume is over when its last write is answered; a quiet moment lets the first screen settle.
  await frame.waitForTimeout(400);
  const scripts = await frame.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith(".js")),
  );
  await host.background(phone.page);
  await host.replyWith(phone.page, "getRoute", undefined);
  const probe: PaintProbeOptions = { start: "resumed", selector: 'ul[aria-label="话题"] li' };
  await frame.evaluate(installPaintProbe, probe);
  await host.clearMessages(phone.page);
  await services.clearRequests("treeHole");
  await throttleCpu(phone, options.cpuRate);
  try {
    let probe: PaintProbe | undefined;
    await around(async () => {
      link().clearLog();
      await host.foreground(phone.page);
      probe = await withTimeout("the first topic row", frame.evaluate(paintProbeResult), 20_000);
    });
    if (probe === undefined) throw new Error("The resume was not measured");
    return {
      ms: probe.paintedAt - probe.startAt,
      roundTrips: criticalPath(link().log()),
      probe,
      timeline: await frame.evaluate(timelineOf, probe),
      calls: await moduleCalls(phone.page),
      requests: (await services.requests("treeHole")).map(
        (r) => `${r.method} ${r.path}?${new URLSearchParams(r.query)}`,
      ),
      scripts,
    };
  } finally {
    await throttleCpu(phone, 1);
  }
}

/**
 * Expects the host to show the tree hole already, with alice's unexpired record in its storage.
 * The module, and with `baselineUrl` the module of another commit, each against the same runs of the bare page:
 * module, baseline, bare page, in turn.
 */
export async function benchResume(
  phone: Phone,
  options: ResumeOptions & { baselineUrl?: string },
): Promise<{ module: ResumeResult; baseline?: ResumeResult }> {
  const urls = [moduleUrl, ...(options.baselineUrl === undefined ? [] : [options.baselineUrl]), bareUrl];
  delayServices(options.latencyMs);
  const idpBefore = await services.idpStats();
  // One unmeasured run of each first: caches, connections and the preflight of the topics URL warm up.
  const warm: Array<Run & { scripts: string[] }> = [];
  for (const url of urls) warm.push(await resumeOnce(phone, url, options));
  const runs: Run[][] = urls.map(() => []);
  const others = watchOthers();
  for (let i = 0; i < options.runs; i++) {
    for (const [k, url] of urls.entries()) runs[k]?.push(await resumeOnce(phone, url, options));
  }
  const othersBusy = others();
  delayServices(0);
  const idpAfter = await services.idpStats();
  const exchanges = (s: typeof idpBefore) =>
    s.authorization + s.par + s.token.authorization_code + s.token.refresh_token;
  const idpExchanges = exchanges(idpAfter) - exchanges(idpBefore);
  const bareAt = urls.length - 1;
  const against = (k: number) => summary(warm[k], runs[k], warm[bareAt], runs[bareAt], idpExchanges, othersBusy);
  return { module: against(0), baseline: options.baselineUrl === undefined ? undefined : against(1) };
}

function summary(
  warmModule: (Run & { scripts: string[] }) | undefined,
  moduleRuns: Run[] = [],
  warmBare: Run | undefined,
  bareRuns: Run[] = [],
  idpExchanges: number,
  othersBusy: number,
): ResumeResult {
  if (warmModule === undefined || warmBare === undefined) throw new Error("The resume was not measured");
  return {
    ...againstBare(
      moduleRuns.map((r) => r.ms),
      bareRuns.map((r) => r.ms),
    ),
    calls: { module: warmModule.calls, bare: warmBare.calls },
    requests: { module: warmModule.requests, bare: warmBare.requests },
    idpExchanges,
    scriptsBeforeSection: warmModule.scripts,
    timeline: { module: medianRun(moduleRuns, (r) => r.ms).timeline, bare: medianRun(bareRuns, (r) => r.ms).timeline },
    roundTrips: {
      module: medianRun(moduleRuns, (r) => r.ms).roundTrips,
      bare: medianRun(bareRuns, (r) => r.ms).roundTrips,
    },
    othersBusy,
  };
}
