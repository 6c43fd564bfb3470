// The host simulator's controls and the dev services' loopback control endpoints, shared by the browser tests, the
// WebKit suite and the benchmarks. Addresses come from dev/settings.ts.
import type { Page } from "@playwright/test";
import type { Entry, HostSimulatorApi, LoggedMessage, ReplyOverride } from "../dev/host/api";
import { storagePrefix } from "../dev/host/secure_storage";
import type { FaultRule } from "../dev/services/faults";
import { dev } from "../dev/settings";

declare global {
  interface Window {
    hostSimulator: HostSimulatorApi;
  }
}

export const ports = {
  idp: dev.ports.idp,
  treeHole: dev.ports.treeHole,
  realName: dev.ports.realNameTreeHole,
  courseEval: dev.ports.courseEval,
} as const;
export type Service = "treeHole" | "realName" | "courseEval";

const loopback = (port: number) => `http://127.0.0.1:${port}`;
export const hostOrigin = loopback(dev.ports.host);
export const moduleOrigin = dev.moduleOrigin;
export const webkitHostControl = loopback(dev.ports.webkitHostControl);
const base = (service: Service | "idp") => loopback(ports[service]);

/** The token record as a signed-in module writes it to the host's secure storage. */
export interface StoredRecord {
  username: string;
  accessToken: string;
  refreshToken: string;
  expiredAt: string;
}

export const host = {
  /** Empty secure storage and message log, and `name` signed in to the host (null: nobody). */
  reset: (page: Page, name: string | null) =>
    page.evaluate((n) => {
      window.hostSimulator.clearStorage();
      window.hostSimulator.clearMessages();
      window.hostSimulator.setUser(n);
    }, name),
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
  /** The stored token record, which the caller expects the host to hold. */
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

/** The bridge calls the module made, as method names in order. */
export async function moduleCalls(page: Page): Promise<string[]> {
  return (await host.messages(page))
    .map((m) => m.message as { type?: string; method?: string })
    .filter((m) => m.type === "call")
    .map((m) => m.method as string);
}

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

export type Fault = FaultRule;

export const services = {
  fault: (service: Service, fault: Fault) => control(`${base(service)}/__control/faults`, "POST", fault),
  clearFaults: (service: Service) => control(`${base(service)}/__control/faults`, "DELETE"),
  requests: (service: Service) =>
    control(`${base(service)}/__control/requests`, "GET") as Promise<
      Array<{ method: string; path: string; query: Record<string, string> }>
    >,
  clearRequests: (service: Service) => control(`${base(service)}/__control/requests`, "DELETE"),
  /** How many requests a fault's delay holds back that the service has not yet carried out or dropped. */
  held: async (service: Service) =>
    ((await control(`${base(service)}/__control/held`, "GET")) as { held: number }).held,
  /** Seeds a tree-hole service with generated topics, and replies under one topic. */
  seed: (service: "treeHole" | "realName", body: { topics?: number; replies?: number; topicId?: string }) =>
    control(`${base(service)}/__control/seed`, "POST", body) as Promise<{ topicId: string | null }>,
  /** How many copies of a post the tree-hole service has stored: topics of this title and content, replies of it. */
  storedCopies: (service: "treeHole" | "realName", text: { title?: string; content: string }) =>
    control(
      `${base(service)}/__control/stored?${new URLSearchParams(Object.entries(text).filter(([, v]) => v !== undefined))}`,
      "GET",
    ) as Promise<{ topics: number; replies: number }>,
  /** A page of topics as the module would get it, with the access token of the stored record. */
  topicsText: async (accessToken: string, skip: number, take: number) => {
    const response = await fetch(`${base("treeHole")}/api/topics?skip=${skip}&take=${take}`, {
      headers: { Accept: "application/json", Authorization: `Bearer ${accessToken}` },
    });
    if (!response.ok) throw new Error(`GET /api/topics: ${response.status}`);
    return response.text();
  },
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
