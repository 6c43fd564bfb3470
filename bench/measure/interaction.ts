// Interaction: a tap on a topic to its page drawn, and the press of "发布" to the reply drawn in the list, on the
// module and on the bare page in turns, each in a phone of its own.
import type { Browser, Frame } from "@playwright/test";
import { type ChainStep, criticalPath } from "../link_proxy";
import { watchOthers } from "../machine_load";
import {
  delayServices,
  feedRow,
  frameOpens,
  moduleFrameShown,
  type Phone,
  phoneContext,
  showHost,
  storedRecord,
  throttleCpu,
  topicPage,
} from "../phone";
import { installPaintProbe, paintProbeResult } from "../probes";
import { link } from "../stack";
import { median, medianRun } from "../stats";

export interface InteractionResult {
  openTopic: number[];
  postReply: number[];
  openTopicMedian: number;
  postReplyMedian: number;
  /** The round trips on the critical path of the median tap and the median press, as the link proxy saw them. */
  roundTrips: { open: ChainStep[]; post: ChainStep[] };
}

export interface InteractionTurns {
  module: InteractionResult;
  bare: InteractionResult;
  /** Cores that other processes and guests of the machine kept busy during the measures, on average. */
  othersBusy: number;
}

/** The topic page counts as drawn with its card, which only the page itself has (not the title bar alone). */
const topicCard = `${topicPage} ul[aria-label="话题与留言"] li`;

/** Taps of each page before the measured ones, not counted. */
const warmUpTaps = 3;

/** A reader's pause: whatever the last step left running (the page's slide, a header closing) is over. */
const pauseMs = 700;

type Around = (measured: () => Promise<void>) => Promise<void>;

interface Timed {
  ms: number;
  roundTrips: ChainStep[];
}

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

/** The page's own first refresh of its replies comes after its first frame; it ends before the next step. */
async function repliesSettled(frame: Frame): Promise<void> {
  await frame.locator(`${topicPage} h2`).filter({ hasNotText: "加载中" }).waitFor({ timeout: 10_000 });
  await frame.locator(`${topicPage} [data-header-state="idle"]`).waitFor({ state: "attached", timeout: 10_000 });
}

async function backToFeed(frame: Frame): Promise<void> {
  await frame.locator(`${topicPage} [aria-label="返回"]`).tap();
  await frame.locator(topicPage).waitFor({ state: "detached" });
}

/** One page's taps and presses, one step at a time, so that two pages can take their steps in turns. */
class Steps {
  readonly opened: Timed[] = [];
  readonly posted: Timed[] = [];
  private constructor(
    readonly phone: Phone,
    private readonly frame: Frame,
    private readonly title: string,
  ) {}

  /** A phone of its own (its own renderer, heap and main thread) with the stored record, `url` in the host's frame. */
  static async open(browser: Browser, url: string, record: string): Promise<Steps> {
    const phone = await phoneContext(browser, storedRecord(record));
    try {
      await frameOpens(phone.context, url);
      await showHost(phone);
      await phone.page.evaluate(() => window.hostSimulator.setUser("alice"));
      await phone.page.evaluate(() => window.hostSimulator.open("树洞"));
      const frame = await moduleFrameShown(phone);
      await frame.locator(feedRow).first().waitFor({ timeout: 30_000 });
      const title = (await frame.locator(feedRow).first().innerText()).split("\n")[0] ?? "";
      return new Steps(phone, frame, title);
    } catch (error) {
      await phone.context.close();
      throw error;
    }
  }

  async tap(around?: Around): Promise<Timed> {
    const row = this.frame.locator(feedRow).first();
    const t = await timed(
      this.frame,
      { start: "pointerdown", selector: topicCard, text: this.title },
      () => row.tap(),
      around,
    );
    await repliesSettled(this.frame);
    await backToFeed(this.frame);
    return t;
  }

  /** Opens the topic for the presses that follow. */
  async openTopic(): Promise<void> {
    await this.frame.locator(feedRow).first().tap();
    await repliesSettled(this.frame);
  }

  async press(i: number, around?: Around): Promise<Timed> {
    const frame = this.frame;
    const text = `基准回复 ${Date.now().toString(36)}-${i}`;
    await frame.locator(`${topicPage} textarea[aria-label="回复"]`).fill(text);
    const send = frame.locator(topicPage).getByRole("button", { name: "发布" });
    const selector = `${topicPage} ul[aria-label="话题与留言"]`;
    const t = await timed(frame, { start: "pointerdown", selector, text }, () => send.tap(), around);
    await frame.waitForFunction(
      () => document.querySelector<HTMLTextAreaElement>('textarea[aria-label="回复"]')?.value === "",
    );
    return t;
  }

  result(): InteractionResult {
    const openTopic = this.opened.map((t) => t.ms);
    const postReply = this.posted.map((t) => t.ms);
    return {
      openTopic,
      postReply,
      openTopicMedian: median(openTopic),
      postReplyMedian: median(postReply),
      roundTrips: {
        open: medianRun(this.opened, (t) => t.ms).roundTrips,
        post: medianRun(this.posted, (t) => t.ms).roundTrips,
      },
    };
  }
}

/**
 * The module at `moduleUrl` and the bare page at `bareUrl`, each in a fresh phone with the stored `record`, take
 * their taps (after three of each, not counted) and then their presses in turns: one of the module's, one of the
 * bare page's. So both meet the same moment of the machine, and neither meets what another measure left in its
 * renderer. Each measure runs from the input's own time stamp (the pointerdown) to the first frame that shows the
 * result, after a pause in which the page is idle. The link to the services has a round trip of `latencyMs`
 * meanwhile, preflights and connection setup included, so posting pays for whatever each page sends before its
 * reply is drawn.
 */
export async function benchInteraction(
  browser: Browser,
  options: {
    moduleUrl: string;
    bareUrl: string;
    record: string;
    runs: number;
    cpuRate: number;
    latencyMs: number;
    /** Given one more tap on a topic and one more press of "发布" of the module, each to trace, after the measured ones. */
    traced?: (phone: Phone, what: "open" | "post", act: () => Promise<void>) => Promise<void>;
  },
): Promise<InteractionTurns> {
  const pages: Steps[] = [];
  try {
    pages.push(await Steps.open(browser, options.moduleUrl, options.record));
    pages.push(await Steps.open(browser, options.bareUrl, options.record));
    const [module, bare] = pages as [Steps, Steps];
    for (const page of pages) await throttleCpu(page.phone, options.cpuRate);
    delayServices(options.latencyMs);
    // A student taps in a page that has run a while; a fresh one compiles and tiers up its code over the first few.
    for (let i = 0; i < warmUpTaps; i++) for (const page of pages) await page.tap();
    const others = watchOthers();
    for (let i = 0; i < options.runs; i++) {
      module.opened.push(await module.tap());
      bare.opened.push(await bare.tap());
    }
    const traced = options.traced;
    if (traced) await module.tap((measured) => traced(module.phone, "open", measured));
    for (const page of pages) await page.openTopic();
    for (let i = 0; i < options.runs; i++) {
      module.posted.push(await module.press(i));
      bare.posted.push(await bare.press(i));
    }
    if (traced) await module.press(options.runs, (measured) => traced(module.phone, "post", measured));
    const othersBusy = others();
    return { module: module.result(), bare: bare.result(), othersBusy };
  } finally {
    delayServices(0);
    for (const page of pages) await page.phone.context.close();
  }
}
