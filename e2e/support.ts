// What the browser tests share: the host simulator's controls, the module's frame, and the dev services'
// loopback control endpoints (faults, request logs, the identity provider's counters).
import { expect, type FrameLocator, type Page } from "@playwright/test";
import type { Entry, HostSimulatorApi, LoggedMessage, ReplyOverride } from "../dev/host/api";
import { storagePrefix } from "../dev/host/secure_storage";
import type { FaultRule } from "../dev/services/faults";

export const ports = { idp: 4000, treeHole: 4001, realName: 4002, courseEval: 4003 } as const;
type Service = "treeHole" | "realName" | "courseEval";

declare global {
  interface Window {
    hostSimulator: HostSimulatorApi;
  }
}

export async function openHost(page: Page, user: string | null = "alice"): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.hostSimulator !== undefined);
  await page.evaluate((name) => {
    window.hostSimulator.clearStorage();
    window.hostSimulator.clearMessages();
    window.hostSimulator.setUser(name);
  }, user);
}

export function moduleFrame(page: Page): FrameLocator {
  return page.frameLocator("#module-frame");
}

/** The token record as a signed-in module writes it to the host's secure storage. */
export interface StoredRecord {
  username: string;
  accessToken: string;
  refreshToken: string;
  expiredAt: string;
}

export const host = {
  open: (page: Page, entry: Entry) => page.evaluate((e) => window.hostSimulator.open(e), entry),
  setUser: (page: Page, name: string | null) => page.evaluate((n) => window.hostSimulator.setUser(n), name),
  setCookies: (page: Page, text: string | null | undefined) =>
    page.evaluate((t) => window.hostSimulator.setCookies(t), text),
  background: (page: Page) => page.evaluate(() => window.hostSimulator.background()),
  foreground: (page: Page) => page.evaluate(() => window.hostSimulator.foreground()),
  messages: (page: Page): Promise<LoggedMessage[]> => page.evaluate(() => window.hostSimulator.messages()),
  clearMessages: (page: Page) => page.evaluate(() => window.hostSimulator.clearMessages()),
  storedRecord: (page: Page) => page.evaluate(() => window.hostSimulator.storedRecord()),
  /** The stored token record, read as the module wrote it; null when there is none (also while a sign-in renews it). */
  record: async (page: Page): Promise<StoredRecord | null> => JSON.parse((await host.storedRecord(page)) ?? "null"),
  /** The stored token record, which the test expects the host to hold. */
  heldRecord: async (page: Page): Promise<StoredRecord> => {
    const record = await host.record(page);
    if (record === null) throw new Error("The host holds no token record");
    return record;
  },
  /** Ages the stored record in the host's secure storage, as time would, so that the next sign-in refreshes it. */
  ageRecord: (page: Page) =>
    page.evaluate((key) => {
      const record = JSON.parse(localStorage.getItem(key) ?? "{}");
      localStorage.setItem(key, JSON.stringify({ ...record, expiredAt: "2020-01-01T00:00:00.000" }));
    }, `${storagePrefix}AccessToken`),
  replyWith: (page: Page, method: string, reply: ReplyOverride | undefined) =>
    page.evaluate(([m, r]) => window.hostSimulator.replyWith(m as string, r as ReplyOverride | undefined), [
      method,
      reply,
    ] as const),
  state: (page: Page) => page.evaluate(() => window.hostSimulator.state()),
  event: (page: Page, name: "resumed" | "inactive" | "paused" | "detached") =>
    page.evaluate((n) => window.hostSimulator.event(n), name),
  autoCancelSignIn: (page: Page, on: boolean) => page.evaluate((o) => window.hostSimulator.autoCancelSignIn(o), on),
  holdSignIn: (page: Page, on: boolean) => page.evaluate((o) => window.hostSimulator.holdSignIn(o), on),
};

/** The calls the module made, as "channel-suffix method" lines, in order. */
export async function moduleCalls(page: Page): Promise<string[]> {
  const messages = await host.messages(page);
  return messages
    .map((m) => m.message as { type?: string; method?: string })
    .filter((m) => m.type === "call")
    .map((m) => m.method as string);
}

export async function waitForState(page: Page, state: "home" | "module" | "sheet"): Promise<void> {
  await expect.poll(() => host.state(page)).toBe(state);
}

const base = (service: Service | "idp") => `http://127.0.0.1:${ports[service]}`;

export type Fault = FaultRule;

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

export const services = {
  fault: (service: Service, fault: Fault) => control(`${base(service)}/__control/faults`, "POST", fault),
  clearFaults: (service: Service) => control(`${base(service)}/__control/faults`, "DELETE"),
  requests: (service: Service) =>
    control(`${base(service)}/__control/requests`, "GET") as Promise<
      Array<{ method: string; path: string; query: Record<string, string> }>
    >,
  clearRequests: (service: Service) => control(`${base(service)}/__control/requests`, "DELETE"),
  /** How many copies of a post the tree-hole service has stored: topics of this title and content, replies of it. */
  storedCopies: (service: "treeHole" | "realName", text: { title?: string; content: string }) =>
    control(
      `${base(service)}/__control/stored?${new URLSearchParams(Object.entries(text).filter(([, v]) => v !== undefined))}`,
      "GET",
    ) as Promise<{ topics: number; replies: number }>,
  idpStats: () =>
    control(`${base("idp")}/__control/stats`, "GET") as Promise<{
      authorization: number;
      par: number;
      token: { authorization_code: number; refresh_token: number };
    }>,
  resetIdp: () => control(`${base("idp")}/__control/reset`, "POST"),
  async resetAll() {
    for (const s of ["treeHole", "realName", "courseEval"] as const) {
      await services.clearFaults(s);
      await services.clearRequests(s);
    }
    await services.resetIdp();
  },
};

/** Console lines of the module's frame; the module writes one debug line per caught error. */
export function captureConsole(page: Page): { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  page.on("console", (message) => {
    lines.push(message.text());
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return { lines, errors };
}

/** A finger on the list of the top page: pulls it down by `distance` px in small steps and lets go. */
export async function pullDown(page: Page, distance: number): Promise<void> {
  const list = moduleFrame(page).locator("[data-page-level]:not([inert]) [data-refresh-list]").last();
  const box = await list.boundingBox();
  if (box === null) throw new Error("no list on screen");
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (distance * i) / steps }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the top page's list to its very end, as a fling that comes to rest there would. */
export async function scrollToEnd(page: Page): Promise<void> {
  const list = moduleFrame(page).locator("[data-page-level]:not([inert]) [data-refresh-list]").last();
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event("scroll"));
  });
}

export async function topicRequests(service: "treeHole" | "realName", path = "/api/topics") {
  return (await services.requests(service)).filter((r) => r.method === "GET" && r.path === path);
}

/** The topic rows of the top page's list: each is a button whose first line is the title and last the meta line. */
export function listRows(page: Page) {
  return moduleFrame(page).locator("[data-page-level]:not([inert]) [data-refresh-list] li").getByRole("button");
}

export async function rowLines(row: ReturnType<typeof listRows>): Promise<{ title: string; meta: string }> {
  // biome-ignore lint/performance/useDomNodeTextContent: the drawn lines are wanted, which only innerText gives
  const lines = (await row.evaluate((el) => (el as HTMLElement).innerText)).split("\n").filter((l) => l.trim() !== "");
  return { title: lines[0] ?? "", meta: lines.at(-1) ?? "" };
}

/**
 * Records every state the top page's list header and footer pass through, so that a state shown briefly (the
 * header's result stays 600 ms) is not missed between two polls.
 */
export async function watchListStates(page: Page): Promise<() => Promise<string[]>> {
  const list = moduleFrame(page).locator("[data-page-level]:not([inert])").last();
  await list.evaluate((root) => {
    const seen: string[] = [];
    (window as unknown as { __listStates: string[] }).__listStates = seen;
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        const value = el.getAttribute(r.attributeName ?? "");
        if (value !== null) seen.push(`${r.attributeName === "data-header-state" ? "header" : "footer"}:${value}`);
      }
    });
    observer.observe(root, {
      attributes: true,
      subtree: true,
      attributeFilter: ["data-header-state", "data-footer-state"],
    });
  });
  return () => list.evaluate(() => (window as unknown as { __listStates: string[] }).__listStates);
}
