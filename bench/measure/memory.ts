// Memory: what the page's JS keeps alive before, after 50 load-mores, and after opening and closing a topic page
// 20 times, with the loaded records themselves counted out.
import type { Frame } from "@playwright/test";
import { host, services } from "../../e2e/host_driver";
import { feedRow, heapAfterGc, moduleFrame, type Phone, topicPage } from "../phone";
import { dropData, holdData, loadMore, scrollListTo } from "../probes";
import { type HeapKinds, heapByKind, heapGrowth, retainedBytes } from "./heap";
import { firstPageShown } from "./scrolling";

interface HeapPoint {
  /** V8's used heap after a full collection (Runtime.getHeapUsage), compiled code included. */
  used: number;
  /** What JS keeps alive, from a heap snapshot (see `retainedBytes`). */
  retained: number;
}

export interface MemoryResult {
  before: HeapPoint;
  afterLoads: HeapPoint;
  afterPages: HeapPoint;
  loads: number;
  /** Topics in the feed before the load-mores (after the warm-up) and after them. */
  topicsBefore: number;
  topics: number;
  /** The loaded topics' JSON as the service sent it, in bytes. */
  dataJsonBytes: number;
  /** What the same records keep alive as freshly parsed JSON objects. */
  dataRetained: number;
  /** Growth after the load-mores, less the data, against the figure before. */
  loadGrowth: number;
  /** Growth after the 20 topic pages (which leave no data behind) against the figure before them. */
  pageGrowth: number;
  /** The kinds of objects that grew most with the load-mores. */
  grewMost: string[];
}

const feed = "话题";

async function point(phone: Phone): Promise<{ point: HeapPoint; kinds: HeapKinds }> {
  const used = await heapAfterGc(phone);
  const kinds = await heapByKind(phone.cdp);
  return { point: { used, retained: retainedBytes(kinds) }, kinds };
}

/**
 * What the loaded records themselves weigh: the same pages (offsets `from` to `to`) fetched again, parsed in the frame and held there,
 * measured the same way. Parsed JSON is the records' plainest form; whatever the module keeps beyond it (its
 * record objects, dates, copies of the answers) counts as the module's own growth.
 */
async function dataWeight(phone: Phone, from: number, to: number): Promise<{ jsonBytes: number; retained: number }> {
  const record = await host.storedRecord(phone.page);
  const accessToken = record === null ? undefined : (JSON.parse(record) as { accessToken?: string }).accessToken;
  if (accessToken === undefined) throw new Error("No stored record to fetch the topics with");
  const pages: unknown[] = [];
  for (let skip = from; skip < to; skip += 10) {
    pages.push(...(JSON.parse(await services.topicsText(accessToken, skip, 10)) as unknown[]));
  }
  const text = JSON.stringify(pages);
  const frame = moduleFrame(phone);
  const before = await point(phone);
  await frame.evaluate(holdData, text);
  const after = await point(phone);
  await frame.evaluate(dropData);
  return { jsonBytes: Buffer.byteLength(text), retained: after.point.retained - before.point.retained };
}

async function openAndClose(frame: Frame): Promise<void> {
  await frame.locator(feedRow).first().tap();
  await firstPageShown(frame, "话题与留言", 3);
  await frame.locator(`${topicPage} [aria-label="返回"]`).tap();
  await frame.locator(topicPage).waitFor({ state: "detached" });
}

/**
 * Every path once before the first figure, so that it counts neither what a first use costs once (React's second
 * copy of each row, style rules, caches) nor the code compiled meanwhile: a few load-mores and one topic page.
 */
async function warmUp(frame: Frame): Promise<number> {
  const warmed = await frame.evaluate(loadMore, { label: feed, loads: 5, maxMs: 30_000 });
  await frame.evaluate(scrollListTo, { label: feed, where: "top" as const });
  await frame.waitForTimeout(300);
  await openAndClose(frame);
  return warmed.count;
}

/** Expects a freshly loaded module showing the feed over the long seeded feed. */
export async function benchMemory(phone: Phone, options: { loads: number; pages: number }): Promise<MemoryResult> {
  const frame = moduleFrame(phone);
  await firstPageShown(frame, feed, 10);
  const warmed = await warmUp(frame);
  await frame.waitForTimeout(300);
  const before = await point(phone);
  const loaded = await frame.evaluate(loadMore, { label: feed, loads: options.loads, maxMs: 60_000 });
  await frame.waitForTimeout(300);
  const afterLoads = await point(phone);

  await frame.evaluate(scrollListTo, { label: feed, where: "top" as const });
  await frame.waitForTimeout(300);
  for (let i = 0; i < options.pages; i++) await openAndClose(frame);
  await frame.waitForTimeout(300);
  const afterPages = await point(phone);

  // The records that the load-mores added to those of the warm-up.
  const data = await dataWeight(phone, warmed, loaded.count);
  return {
    before: before.point,
    afterLoads: afterLoads.point,
    afterPages: afterPages.point,
    loads: loaded.loads,
    topicsBefore: warmed,
    topics: loaded.count,
    dataJsonBytes: data.jsonBytes,
    dataRetained: data.retained,
    loadGrowth: (afterLoads.point.retained - before.point.retained - data.retained) / before.point.retained,
    pageGrowth: (afterPages.point.retained - afterLoads.point.retained) / afterLoads.point.retained,
    grewMost: heapGrowth(before.kinds, afterLoads.kinds, 8),
  };
}
