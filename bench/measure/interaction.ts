// Interaction: a tap on a topic to its page drawn, and the press of "发布" to the reply drawn in the list.
import type { Frame } from "@playwright/test";
import { type ChainStep, criticalPath } from "../link_proxy";
import { watchOthers } from "../machine_load";
import { delayServices, feedRow, moduleFrame, type Phone, throttleCpu, topicPage } from "../phone";
import { installPaintProbe, paintProbeResult } from "../probes";
import { link } from "../stack";
import { median, medianRun } from "../stats";

interface InteractionResult {
  openTopic: number[];
  postReply: number[];
  openTopicMedian: number;
  postReplyMedian: number;
  /** The round trips on the critical path of the median tap and the median press, as the link proxy saw them. */
  roundTrips: { open: ChainStep[]; post: ChainStep[] };
  /** Cores that other processes and guests of the machine kept busy during the measures, on average. */
  othersBusy: number;
}

/** The topic page counts as drawn with its card, which only the page itself has (not the title bar alone). */
const topicCard = `${topicPage} ul[aria-label="话题与留言"] li`;

/** A reader's pause: whatever the last step left running (the page's slide, a header closing) is over. */
const pauseMs = 700;

type Around = (measured: () => Promise<void>) => Promise<void>;

/** One measure from the input to the frame that shows the result; `around` wraps the measured part (to trace it). */
async function timed(
  frame: Frame,
  probe: Parameters<typeof installPaintProbe>[0],
  act: () => Promise<void>,
  around: Around = (measured) => measured(),
): Promise<Timed> {
  await frame.waitForTimeout(pauseMs);
  await frame.evaluate(installPaintProbe, probe);
  let result: Awaited<ReturnType<typeof paintProbeResult>> | undefined;
  let roundTrips: ChainStep[] = [];
  await around(async () => {
    link().clearLog();
    await act();
    result = await frame.evaluate(paintProbeResult);
    roundTrips = criticalPath(link().log());
  });
  if (result === undefined) throw new Error("The interaction was not measured");
  return { ms: result.paintedAt - result.startAt, roundTrips };
}

interface Timed {
  ms: number;
  roundTrips: ChainStep[];
}

/** The page's own first refresh of its replies comes after its first frame; it ends before the next step. */
async function repliesSettled(frame: Frame): Promise<void> {
  await frame.locator(`${topicPage} h2`).filter({ hasNotText: "加载中" }).waitFor({ timeout: 10_000 });
  await frame.locator(`${topicPage} [data-header-state="idle"]`).waitFor({ state: "attached", timeout: 10_000 });
}

async function backToFeed(frame: Frame): Promise<void> {
  await frame.locator(`${topicPage} [aria-label="返回"]`).tap();
  await frame.locator(topicPage).waitFor({ state: "detached" });
}

/**
 * Expects the module's feed to be shown with topics. Each measure runs from the input's own time stamp (the
 * pointerdown of the tap) to the first frame that shows the result, after a pause in which the page is idle. The
 * link to the services has a round trip of `latencyMs` meanwhile, preflights and connection setup included, so
 * posting pays for whatever the module sends before its reply is drawn. The bare page runs the same steps.
 */
export async function benchInteraction(
  phone: Phone,
  options: {
    runs: number;
    cpuRate: number;
    latencyMs: number;
    /** Given one more tap on a topic and one more press of "发布", each to trace, after the measured ones. */
    traced?: (what: "open" | "post", act: () => Promise<void>) => Promise<void>;
  },
) {
  const frame = moduleFrame(phone);
  const row = frame.locator(feedRow).first();
  await row.waitFor();
  const title = (await row.innerText()).split("\n")[0] ?? "";
  const opened: Timed[] = [];
  const posted: Timed[] = [];
  await throttleCpu(phone, options.cpuRate);
  delayServices(options.latencyMs);
  const others = watchOthers();
  let othersBusy = Number.NaN;
  try {
    // The measured runs, then, to trace, one more of each (not counted).
    const traced = options.traced;
    const runs = options.runs + (traced ? 1 : 0);
    const aroundRun = (i: number, what: "open" | "post"): Around | undefined =>
      traced && i === options.runs ? (measured) => traced(what, measured) : undefined;
    for (let i = 0; i < runs; i++) {
      const ms = await timed(
        frame,
        { start: "pointerdown", selector: topicCard, text: title },
        () => row.tap(),
        aroundRun(i, "open"),
      );
      if (i < options.runs) opened.push(ms);
      await repliesSettled(frame);
      await backToFeed(frame);
    }
    await row.tap();
    const field = frame.locator(`${topicPage} textarea[aria-label="回复"]`);
    const send = frame.locator(topicPage).getByRole("button", { name: "发布" });
    await repliesSettled(frame);
    for (let i = 0; i < runs; i++) {
      const text = `基准回复 ${Date.now().toString(36)}-${i}`;
      await field.fill(text);
      const ms = await timed(
        frame,
        { start: "pointerdown", selector: `${topicPage} ul[aria-label="话题与留言"]`, text },
        () => send.tap(),
        aroundRun(i, "post"),
      );
      if (i < options.runs) posted.push(ms);
      await frame.waitForFunction(
        () => document.querySelector<HTMLTextAreaElement>('textarea[aria-label="回复"]')?.value === "",
      );
    }
    await backToFeed(frame);
    othersBusy = others();
  } finally {
    delayServices(0);
    await throttleCpu(phone, 1);
  }
  const openTopic = opened.map((t) => t.ms);
  const postReply = posted.map((t) => t.ms);
  return {
    openTopic,
    postReply,
    openTopicMedian: median(openTopic),
    postReplyMedian: median(postReply),
    roundTrips: { open: medianRun(opened, (t) => t.ms).roundTrips, post: medianRun(posted, (t) => t.ms).roundTrips },
    othersBusy,
  } satisfies InteractionResult;
}
