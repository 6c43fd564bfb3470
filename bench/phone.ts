// The phone the benchmarks run on: Debian's Chromium with the browser tests' phone profile, one DevTools session
// on the host page, and the host simulator's controls and the services' control endpoints.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Frame,
  type Page,
} from "@playwright/test";
import type { Entry, HostSimulatorApi, LoggedMessage, ReplyOverride } from "../dev/host/api";
import { findChromium } from "../scripts/chromium";
import { hostUrl, moduleUrl } from "./stack";

declare global {
  interface Window {
    hostSimulator: HostSimulatorApi;
  }
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /**
   * The host page's DevTools session. The module's frame is same-site (127.0.0.1) and so runs in the host's
   * renderer process, as part of this session's target: CPU throttling, network rules and the heap all cover it.
   */
  cdp: CDPSession;
}

export async function openPhone(): Promise<Phone> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error("Chromium is missing: install Debian's chromium or set CHROMIUM_PATH");
  const browser = await chromium.launch({ executablePath });
  const phone = await phoneContext(browser);
  await showHost(phone);
  return phone;
}

/** A fresh context (its own cache and storage) with the phone profile, on one blank page. */
export async function phoneContext(
  browser: Browser,
  storageState?: BrowserContextOptions["storageState"],
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    storageState,
  });
  // tsx keeps function names through a helper (`__name`) that it adds to compiled functions; the functions that
  // Playwright sends into the pages carry calls to it, and the pages have no such helper.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { browser, context, page, cdp };
}

export async function showHost(phone: Phone): Promise<void> {
  await phone.page.goto(hostUrl);
  await phone.page.waitForFunction(() => window.hostSimulator !== undefined);
}

/** Chromium's own throttling of the renderer's main thread, as Lighthouse's mobile profile uses it. */
export async function throttleCpu(phone: Phone, rate: number): Promise<void> {
  await phone.cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

const servicePatterns = [4000, 4001, 4002, 4003].map((port) => `http://127.0.0.1:${port}/*`);

/**
 * Delays every request to the identity provider and the services by `latencyMs` before its answer arrives. The
 * module's own files are left alone: a host serves them from the app's assets, not over the network. Chromium
 * does not delay CORS preflights this way; both pages ask for the same URL, so after the first run both find
 * the preflight in the browser's cache (the services allow 600 s) and each run costs one delayed round trip.
 */
export async function delayServices(phone: Phone, latencyMs: number): Promise<void> {
  await phone.cdp.send("Network.enable");
  // Not in Playwright's protocol types yet; Chromium has had it since version 137.
  const send = phone.cdp.send.bind(phone.cdp) as (method: string, params: unknown) => Promise<unknown>;
  await send("Network.emulateNetworkConditionsByRule", {
    offline: false,
    matchedNetworkConditions: servicePatterns.map((urlPattern) => ({
      urlPattern,
      latency: latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })),
  });
}

/** The renderer's used JS heap after a full collection (host page and module share the one V8 isolate). */
export async function heapAfterGc(phone: Phone): Promise<number> {
  for (let i = 0; i < 3; i++) await phone.cdp.send("HeapProfiler.collectGarbage");
  return (await phone.cdp.send("Runtime.getHeapUsage")).usedSize;
}

/** A row of the tree-hole feed: one button, its title on the first line, author and time on the last. */
export const feedRow = 'ul[aria-label="话题"] li button';
/** The page pushed above a section's own (a topic page, say). */
export const topicPage = '[data-page-level="1"]';

export function moduleFrame(phone: Phone): Frame {
  const frame = phone.page.frames().find((f) => f.url().startsWith(moduleUrl));
  if (frame === undefined) throw new Error("The module's frame is not there; open a section first");
  return frame;
}

/** The module's frame once the host has made it and it has started to load the module. */
export function moduleFrameShown(phone: Phone): Promise<Frame> {
  return until("the module's frame", async () => phone.page.frames().find((f) => f.url().startsWith(moduleUrl)));
}

/** Points the host's module frame at another page of the module's origin and waits for it to load. */
export async function loadFrame(phone: Phone, url: string): Promise<Frame> {
  const frame = moduleFrame(phone);
  const loaded = frame.waitForNavigation({ url, waitUntil: "load" });
  await phone.page.evaluate((src) => {
    (document.getElementById("module-frame") as HTMLIFrameElement).src = src;
  }, url);
  await loaded;
  return frame;
}

export const host = {
  reset: (phone: Phone, user: string) =>
    phone.page.evaluate((name) => {
      window.hostSimulator.clearStorage();
      window.hostSimulator.clearMessages();
      window.hostSimulator.setUser(name);
    }, user),
  open: (phone: Phone, entry: Entry) => phone.page.evaluate((e) => window.hostSimulator.open(e), entry),
  background: (phone: Phone) => phone.page.evaluate(() => window.hostSimulator.background()),
  foreground: (phone: Phone) => phone.page.evaluate(() => window.hostSimulator.foreground()),
  messages: (phone: Phone): Promise<LoggedMessage[]> => phone.page.evaluate(() => window.hostSimulator.messages()),
  clearMessages: (phone: Phone) => phone.page.evaluate(() => window.hostSimulator.clearMessages()),
  storedRecord: (phone: Phone) => phone.page.evaluate(() => window.hostSimulator.storedRecord()),
  replyWith: (phone: Phone, method: string, reply: ReplyOverride | undefined) =>
    phone.page.evaluate(([m, r]) => window.hostSimulator.replyWith(m as string, r as ReplyOverride | undefined), [
      method,
      reply,
    ] as const),
};

/** The bridge calls made so far, as method names in order. */
export async function callsMade(phone: Phone): Promise<string[]> {
  return (await host.messages(phone))
    .map((m) => m.message as { type?: string; method?: string })
    .filter((m) => m.type === "call")
    .map((m) => m.method as string);
}

const servicePorts = { idp: 4000, treeHole: 4001 } as const;

async function control(url: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

const treeHole = `http://127.0.0.1:${servicePorts.treeHole}`;

export const services = {
  seed: (body: { topics?: number; replies?: number; topicId?: string }) =>
    control(`${treeHole}/__control/seed`, "POST", body) as Promise<{ topicId: string | null }>,
  requests: () =>
    control(`${treeHole}/__control/requests`, "GET") as Promise<
      Array<{ method: string; path: string; query: Record<string, string> }>
    >,
  clearRequests: () => control(`${treeHole}/__control/requests`, "DELETE"),
  idpStats: () =>
    control(`http://127.0.0.1:${servicePorts.idp}/__control/stats`, "GET") as Promise<{
      authorization: number;
      par: number;
      token: { authorization_code: number; refresh_token: number };
    }>,
  /** A page of topics as the module would get it, with the access token of the stored record. */
  topicsText: async (accessToken: string, skip: number, take: number) => {
    const response = await fetch(`${treeHole}/api/topics?skip=${skip}&take=${take}`, {
      headers: { Accept: "application/json", Authorization: `Bearer ${accessToken}` },
    });
    if (!response.ok) throw new Error(`GET /api/topics: ${response.status}`);
    return response.text();
  },
};

/** Polls `probe` until it yields a value other than undefined. */
export async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
