// The phone the benchmarks run on: Debian's Chromium with the browser tests' phone profile and one DevTools session
// on the host page. The host simulator's controls and the services' endpoints are the browser tests' driver.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Frame,
  type Page,
} from "@playwright/test";
import { dev } from "../dev/settings";
import { ports } from "../e2e/host_driver";
import { phoneProfile } from "../e2e/phone_profile";
import { findChromium } from "../scripts/chromium";
import { browserArgs } from "./link_proxy";
import { hostUrl, link, moduleUrl } from "./stack";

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
  // Eager source positions: the inspector that Playwright attaches makes V8 record a detailed stack for every Error
  // made, and with lazy positions the first one, made by React's top level, had V8 parse the whole root chunk again
  // (about 86 ms of each cold start at 4×), a cost that no phone without an inspector pays.
  const browser = await chromium.launch({
    executablePath,
    args: ["--js-flags=--no-enable-lazy-source-positions", ...browserArgs],
  });
  const phone = await phoneContext(browser);
  await showHost(phone);
  return phone;
}

/** The host simulator's storage holding `record` as its token record: a start that finds it signed in. */
export function storedRecord(record: string): BrowserContextOptions["storageState"] {
  return {
    cookies: [],
    origins: [
      { origin: new URL(hostUrl).origin, localStorage: [{ name: "hostSimulator.secure.AccessToken", value: record }] },
    ],
  };
}

/** A fresh context (its own cache and storage) with the phone profile, on one blank page. */
export async function phoneContext(
  browser: Browser,
  storageState?: BrowserContextOptions["storageState"],
): Promise<Phone> {
  const context = await browser.newContext({ ...phoneProfile, storageState });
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

const modulePort = dev.ports.module;

/**
 * Gives the link to the identity provider and the services a round trip of `servicesMs`, and the one to the
 * module's own files `filesMs` (0: a host serves them from the app's assets). Every request pays it, preflights
 * and connection setup included (link_proxy.ts). The host page is the native app and stays at 0.
 */
export function delayServices(servicesMs: number, filesMs = 0): void {
  const rtt: Record<number, number> = { [modulePort]: filesMs };
  for (const port of Object.values(ports)) rtt[port] = servicesMs;
  link().setRoundTrip(rtt);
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

/**
 * The host's next open of the module loads `url` into its frame instead. Only the frame's "/" is routed, and the
 * route is dropped once used: while any route is set, Playwright holds every request of the context, the services'
 * too, until the page's main thread is free to report it, which a real host never does.
 */
export async function frameOpens(context: BrowserContext, url: string): Promise<void> {
  await context.route(moduleUrl, async (route) => {
    await route.continue({ url });
    await context.unrouteAll();
  });
}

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
