// `npm run bench -- --profile`: after the benchmarks, one profiled run of each timed action, on a module built
// without minifying so that the profiles name the functions. Printed only; the figures of that build are not
// the record.

import { resumeOnce } from "../measure/resume";
import { firstPageShown } from "../measure/scrolling";
import { delayServices, feedRow, loadFrame, moduleFrame, type Phone, throttleCpu, topicPage } from "../phone";
import {
  installPaintProbe,
  loadMore,
  type PaintProbeOptions,
  paintProbeResult,
  scrollListTo,
  scrollThrough,
} from "../probes";
import { pct } from "../report";
import { moduleUrl } from "../stack";
import { onTimeShare } from "../stats";
import { cpuProfile, formatProfile, mainThreadBreakdown, type Profile } from "./profile";

async function profiled(phone: Phone, title: string, action: () => Promise<void>): Promise<string[]> {
  let profile: Profile | undefined;
  const breakdown = await mainThreadBreakdown(phone, async () => {
    profile = await cpuProfile(phone, action, 25);
  });
  return profile ? formatProfile(title, profile, breakdown) : [`${title}: no profile`];
}

export async function diagnose(phone: Phone, options: { cpuRate: number; latencyMs: number }): Promise<string[]> {
  const out: string[] = [];
  delayServices(options.latencyMs);
  await resumeOnce(phone, moduleUrl, { runs: 1, ...options });
  await resumeOnce(phone, moduleUrl, { runs: 1, ...options }, async (measured) => {
    out.push(...(await profiled(phone, `resume to first topic at ${options.cpuRate}×`, measured)));
  });
  delayServices(0);

  const frame = await loadFrame(phone, moduleUrl);
  await firstPageShown(frame, "话题", 10);
  await frame.evaluate(loadMore, { label: "话题", loads: 100, maxMs: 60_000 });
  await frame.evaluate(scrollListTo, { label: "话题", where: "top" as const });
  await frame.waitForTimeout(300);
  await throttleCpu(phone, options.cpuRate);
  try {
    out.push(
      ...(await profiled(phone, `3 s of the feed's scroll at ${options.cpuRate}×`, async () => {
        await frame.evaluate(scrollThrough, { label: "话题", ms: 3000 });
      })),
    );
  } finally {
    await throttleCpu(phone, 1);
  }
  for (const pxPerMs of [1, 2, 4]) {
    await frame.evaluate(scrollListTo, { label: "话题", where: "top" as const });
    await frame.waitForTimeout(300);
    await throttleCpu(phone, options.cpuRate);
    try {
      const run = await frame.evaluate(scrollThrough, { label: "话题", ms: 3000, pxPerMs });
      out.push(
        `feed scrolled at ${pxPerMs * 1000} px/s for 3 s at ${options.cpuRate}×: ${pct(onTimeShare(run.deltas))} of ${run.frames} frames on time`,
      );
    } finally {
      await throttleCpu(phone, 1);
    }
  }
  await frame.evaluate(scrollListTo, { label: "话题", where: "top" as const });
  await frame.waitForTimeout(500);

  const row = frame.locator(feedRow).first();
  const title = (await row.innerText()).split("\n")[0] ?? "";
  const timedTap = async (probe: PaintProbeOptions, tap: () => Promise<void>) => {
    await frame.evaluate(installPaintProbe, probe);
    await tap();
    await frame.evaluate(paintProbeResult);
  };
  // The first opening of a topic page also pays for code and styles used for the first time; profile a later one.
  for (let i = 0; i < 2; i++) {
    await row.tap();
    await firstPageShown(moduleFrame(phone), "话题与留言", 3);
    await frame.locator(`${topicPage} [aria-label="返回"]`).tap();
    await frame.locator(topicPage).waitFor({ state: "detached" });
    await frame.waitForTimeout(700);
  }
  await throttleCpu(phone, options.cpuRate);
  try {
    out.push(
      ...(await profiled(phone, `tap on a topic to its page at ${options.cpuRate}×`, () =>
        timedTap({ start: "pointerdown", selector: `${topicPage} ul[aria-label="话题与留言"] li`, text: title }, () =>
          row.tap(),
        ),
      )),
    );
  } finally {
    await throttleCpu(phone, 1);
  }
  await firstPageShown(frame, "话题与留言", 3);
  const text = `剖析回复 ${Date.now().toString(36)}`;
  await frame.locator(`${topicPage} textarea[aria-label="回复"]`).fill(text);
  await frame.waitForTimeout(700);
  const send = frame.locator(topicPage).getByRole("button", { name: "发布" });
  await throttleCpu(phone, options.cpuRate);
  try {
    out.push(
      ...(await profiled(phone, `press of 发布 to the reply at ${options.cpuRate}×`, () =>
        timedTap({ start: "pointerdown", selector: `${topicPage} ul[aria-label="话题与留言"]`, text }, () =>
          send.tap(),
        ),
      )),
    );
  } finally {
    await throttleCpu(phone, 1);
  }
  return out;
}
