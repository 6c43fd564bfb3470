// `npm run soak -- --minutes N --seed S`: random steps of users, lifecycles and service faults, drawn from a seeded
// generator and driven through the host simulator against the stack of `npm start` (test mode: fresh data, tokens of
// a minute). After every step it checks what the services and the host stored, and what the screen shows of it.
import { mkdirSync, writeFileSync } from "node:fs";
import { type CDPSession, chromium, expect, type Page, type Request } from "@playwright/test";
import { type HeapKinds, heapByKind, heapGrowth, retainedBytes } from "../bench/measure/heap";
import type { Entry } from "../dev/host/api";
import { type DevStack, startDevStack } from "../e2e/dev_stack/stack";
import { type Fault, hostOrigin, moduleOrigin, type Service } from "../e2e/host_driver";
import { phoneProfile } from "../e2e/phone_profile";
import {
  host,
  listRows,
  moduleFrame,
  openHost,
  ports,
  pullDown,
  rowLines,
  scrollToEnd,
  services,
  watchListStates,
} from "../e2e/support";
import { findChromium } from "../scripts/chromium";
import { type Random, seeded } from "./prng";

const users = ["alice", "bob", "carol"] as const;
type User = (typeof users)[number];
type TreeService = "treeHole" | "realName";
const sections: Record<Entry, Service> = { 树洞: "treeHole", 实名树洞: "realName", 课程评价: "courseEval" };

function parseArgs(argv: string[]): { minutes: number; seed: number } {
  let minutes = 1;
  let seed = Math.floor(Math.random() * 2 ** 32);
  for (let i = 0; i < argv.length; i++) {
    const value = Number(argv[i + 1]);
    if (argv[i] === "--minutes" && value > 0) minutes = value;
    else if (argv[i] === "--seed" && Number.isInteger(value)) seed = value >>> 0;
    else if (argv[i] === "--minutes" || argv[i] === "--seed") throw new Error(`${argv[i]} needs a number`);
    else continue;
    i++;
  }
  return { minutes, seed };
}

/** A bound for any one state a step waits for; the slowest is a post held past the request bound, then signed in again. */
const waitMs = 30_000;
/** How long the wire stays quiet before a list counts as at rest. */
const quietMs = 300;
/** How soon a pull that the list takes shows in its header. */
const takenMs = 2_000;

/** The faults a step may inject, each on the next request of one operation. */
const faultKinds: Record<string, Fault> = {
  "401": { status: 401 },
  "500": { status: 500 },
  "cut after storing": { truncated: true },
  "slow headers": { delayHeadersMs: 6500 },
  "slow body": { slowBodyMs: 1500 },
  // Chromium sends a request again by itself when a reused connection resets before any answer, up to twice.
  "no connection": { reset: true, count: 3 },
};
const operations: Record<Service, Record<string, { method: string; path: string }>> = {
  treeHole: {
    feed: { method: "GET", path: "^/api/topics$" },
    replies: { method: "GET", path: "^/api/topics/[^/]+/replies$" },
    "new topic": { method: "PUT", path: "^/api/topics$" },
    reply: { method: "PUT", path: "^/api/topics/[^/]+/replies$" },
  },
  realName: {
    feed: { method: "GET", path: "^/api/topics$" },
    replies: { method: "GET", path: "^/api/topics/[^/]+/replies$" },
    "new topic": { method: "PUT", path: "^/api/topics$" },
    reply: { method: "PUT", path: "^/api/topics/[^/]+/replies$" },
  },
  courseEval: { comments: { method: "GET", path: "^/comments$" } },
};

/** One press of a text (or its retries), and what the screen said of it. */
interface Press {
  service: TreeService;
  kind: "topic" | "reply";
  title?: string;
  content: string;
  author: User;
  /** shown: the screen showed success; failed: a 发表失败 dialog; retried: shown after a failure of the same text. */
  outcome: "pending" | "shown" | "failed" | "retried";
}

type Screen = "home" | "feed" | "topic" | "add" | "course";

class Broken extends Error {}

const topPage = (page: Page) => moduleFrame(page).locator("[data-page-level]:not([inert])").last();
// The failure dialog, or its plain stand-in (an alert dialog) when the dialog's own code could not be fetched.
const dialog = (page: Page) =>
  moduleFrame(page)
    .getByRole("dialog", { name: "发表失败" })
    .or(moduleFrame(page).getByRole("alertdialog", { name: "发表失败" }));
const header = (page: Page) => topPage(page).locator("[data-header-state]");
const footer = (page: Page) => topPage(page).locator("[data-footer-state]");

class Soak {
  readonly log: string[] = [];
  /** The module's last console lines, each with its time in the run, for a failure's report. */
  readonly consoleLines: string[] = [];
  private readonly startedAt = Date.now();
  steps = 0;
  faults = 0;
  checks = 0;
  /** The user the module was last told of: a switch in the background reaches it at the foreground. */
  moduleUser: User = "alice";
  hostUser: User = "alice";
  visible = true;
  section: Entry | null = null;
  /** The text left in a form by a failed press, which a retry presses again. */
  retry: Press | null = null;
  readonly presses: Press[] = [];
  /** Titles of topics whose author is known, per service: the seeded ones and the soak's own. */
  readonly authors: Record<TreeService, Map<string, User>> = { treeHole: new Map(), realName: new Map() };
  readonly replyAuthors = new Map<string, User>();
  readonly errors: string[] = [];
  private counter = 0;

  /** The page's requests to the identity provider and the services that have not ended yet. */
  private readonly inFlight = new Set<Request>();
  private lastRequestChange = Date.now();

  constructor(
    readonly page: Page,
    readonly random: Random,
    readonly mark: string,
  ) {
    const stackOrigins = new Set(Object.values(ports).map((port) => `http://127.0.0.1:${port}`));
    const watched = (r: Request) => stackOrigins.has(new URL(r.url()).origin);
    page.on("request", (r) => {
      if (!watched(r)) return;
      this.inFlight.add(r);
      this.lastRequestChange = Date.now();
    });
    const ended = (r: Request) => {
      if (this.inFlight.delete(r)) this.lastRequestChange = Date.now();
    };
    page.on("requestfinished", ended);
    page.on("requestfailed", ended);
    page.on("pageerror", (e) => this.errors.push(`uncaught: ${String(e)}`));
    page.on("console", (m) => {
      this.consoleLines.push(`[${this.clock()}] ${m.type()}: ${m.text()}`);
      if (this.consoleLines.length > 30) this.consoleLines.shift();
      // The browser reports each failed request itself; those lines are not errors of the module.
      if (m.type() === "error" && !/Failed to load resource|net::ERR_/.test(m.text())) this.errors.push(m.text());
    });
  }

  unique(label: string): string {
    return `${label} ${this.mark}-${++this.counter}`;
  }

  /** Seconds since the run began, as the failure report shows them. */
  clock(): string {
    return `${((Date.now() - this.startedAt) / 1000).toFixed(1)} s`;
  }

  note(text: string) {
    this.log.push(`${this.steps + 1}. [${this.clock()}] ${text}`);
    if (this.log.length > 20) this.log.shift();
  }

  async screen(): Promise<Screen> {
    if (!this.visible || (await host.state(this.page)) !== "module") return "home";
    const top = topPage(this.page);
    if ((await top.getByLabel("标题").count()) > 0) return "add";
    if ((await top.getByRole("textbox", { name: "回复" }).count()) > 0) return "topic";
    if ((await moduleFrame(this.page).getByRole("list", { name: "课程评价" }).count()) > 0) return "course";
    return "feed";
  }

  /** The top page's list at rest: no refresh or load runs, whether it ended in success or failure. */
  async listSettled() {
    await expect(topPage(this.page).locator("[data-refresh-list]").last()).toBeVisible({ timeout: waitMs });
    await expect(header(this.page)).toHaveAttribute("data-header-state", /idle|failed/, { timeout: waitMs });
    await expect(footer(this.page)).not.toHaveAttribute("data-footer-state", "loading", { timeout: waitMs });
    // Every list loads first by a refresh of its own when it is first shown, and rows drawn at once from a page
    // fetched ahead do not mean that refresh is over: a list is at rest once its header has ended at least once.
    await expect
      .poll(
        () =>
          header(this.page).evaluate(
            (el) => (globalThis as unknown as { __soakEnded?: WeakSet<Element> }).__soakEnded?.has(el) ?? false,
          ),
        { timeout: waitMs, message: "the list's first refresh ends" },
      )
      .toBe(true);
    // A section shown again after a switch or a resume refreshes its list by itself, with the header left idle,
    // and a pull meanwhile is turned away: the list rests once nothing of it is on the wire for a while (a refresh
    // waits between its sign-in's requests for the host's answers, which take milliseconds).
    await expect
      .poll(() => this.inFlight.size === 0 && Date.now() - this.lastRequestChange >= quietMs, {
        timeout: waitMs,
        message: "no request to the stack in flight",
      })
      .toBe(true);
  }

  async courseSettled() {
    await expect(moduleFrame(this.page).getByRole("button", { name: "加载更多" })).toBeVisible({ timeout: waitMs });
  }

  async settled() {
    const screen = await this.screen();
    if (screen === "feed" || screen === "topic") await this.listSettled();
    if (screen === "topic")
      await expect(topPage(this.page).getByText(/^留言(回复|为空)$/)).toBeVisible({ timeout: waitMs });
    if (screen === "course") await this.courseSettled();
  }

  async moduleSignedIn() {
    await expect
      .poll(async () => (await host.record(this.page))?.username ?? null, {
        timeout: waitMs,
        message: `the record becomes ${this.moduleUser}'s`,
      })
      .toBe(this.moduleUser);
  }

  /** The steps open from the current screen, with their weights. */
  async choices(): Promise<Array<readonly [() => Promise<void>, number]>> {
    const list: Array<readonly [() => Promise<void>, number]> = [
      [() => this.injectFault(), 2],
      [() => this.clearFaults(), 1],
    ];
    if (!this.visible) return [...list, [() => this.foreground(), 6], [() => this.switchUser(), 2]];
    list.push([() => this.openSection(), 2], [() => this.background(), 1], [() => this.switchUser(), 1]);
    const screen = await this.screen();
    if (screen === "feed") {
      list.push([() => this.refresh(), 3], [() => this.loadMore(), 2], [() => this.openTopic(), 4]);
      list.push([() => this.postTopic(), 3]);
    } else if (screen === "topic") {
      list.push([() => this.refresh(), 2], [() => this.loadMore(), 1], [() => this.postReply(), 4]);
      list.push([() => this.back(), 3]);
      if (this.retry?.kind === "reply") list.push([() => this.pressReply(this.retry as Press), 4]);
    } else if (screen === "add") {
      list.push([() => this.back(), 1]);
      if (this.retry?.kind === "topic") list.push([() => this.pressTopic(this.retry as Press), 5]);
      else list.push([() => this.back(), 4]);
    } else if (screen === "course") {
      list.push([() => this.courseMore(), 3]);
    } else {
      list.push([() => this.openSection(), 6]);
    }
    return list;
  }

  async step() {
    const chosen = this.random.weighted(await this.choices());
    await chosen();
    this.steps++;
    await this.check();
  }

  // --- steps ---

  async openSection() {
    const entry = this.random.pick(Object.keys(sections) as Entry[]);
    this.note(`open ${entry}`);
    await host.open(this.page, entry);
    await expect.poll(() => host.state(this.page), { timeout: waitMs }).toBe("module");
    this.section = entry;
    this.retry = null;
    // A section opened again may come back where it was left, a topic or the new-topic form on top.
    if (entry === "课程评价") await this.courseSettled();
    else {
      // The section it replaces may still be on screen for a moment, and its heading would pass for this one's.
      await expect(moduleFrame(this.page).getByRole("list", { name: "课程评价" })).toHaveCount(0, { timeout: waitMs });
      await expect(topPage(this.page).getByRole("heading").first()).toBeVisible({ timeout: waitMs });
    }
    await this.settled();
  }

  async refresh() {
    this.note(`pull to refresh (${await this.screen()})`);
    await topPage(this.page)
      .locator("[data-refresh-list]")
      .last()
      .evaluate((el) => {
        el.scrollTop = 0;
      });
    for (let pull = 1; ; pull++) {
      const states = await watchListStates(this.page);
      await pullDown(this.page, 140);
      // A list busy with a refresh of its own (the header left idle) turns a pull away at once, and the header
      // never shows "refreshing"; a pull it takes shows that within a frame.
      const taken = await expect
        .poll(async () => (await states()).some((s) => /^header:(refreshing|completed|failed)$/.test(s)), {
          timeout: takenMs,
        })
        .toBe(true)
        .then(
          () => true,
          () => false,
        );
      if (taken) {
        await expect
          .poll(states, { timeout: waitMs })
          .toEqual(expect.arrayContaining([expect.stringMatching(/^header:(completed|failed)$/)]));
        break;
      }
      if (pull === 3) throw new Error("three pulls in a row were turned away by a list at rest");
      this.note("the pull was turned away while the list was busy: pull again once it rests");
      await this.listSettled();
    }
    await this.listSettled();
  }

  async loadMore() {
    this.note(`load more (${await this.screen()})`);
    await scrollToEnd(this.page);
    await this.listSettled();
  }

  async courseMore() {
    this.note("load more (course)");
    await moduleFrame(this.page).getByRole("button", { name: "加载更多" }).click();
    await this.courseSettled();
  }

  async openTopic() {
    const rows = listRows(this.page);
    const count = await rows.count();
    if (count === 0) {
      // A failed load-more offers the footer's retry; after a failed refresh the footer is idle and a pull retries.
      if ((await footer(this.page).getAttribute("data-footer-state")) !== "failed") {
        await this.refresh();
        return;
      }
      this.note("open a topic: the feed is empty, retry its load instead");
      await footer(this.page).getByRole("button").click();
      await this.listSettled();
      return;
    }
    const index = this.random.below(Math.min(count, 4));
    const { title } = await rowLines(rows.nth(index));
    this.note(`open topic "${title}"`);
    await rows.nth(index).click();
    await expect(topPage(this.page).getByRole("textbox", { name: "回复" })).toBeVisible({ timeout: waitMs });
    await this.settled();
  }

  async back() {
    this.note(`back (${await this.screen()})`);
    const before = await moduleFrame(this.page).locator("[data-page-level]").count();
    await topPage(this.page).getByRole("button", { name: "返回" }).click();
    await expect(moduleFrame(this.page).locator("[data-page-level]")).toHaveCount(before - 1, { timeout: waitMs });
    if (this.retry !== null) this.retry = null;
    await this.settled();
  }

  async postTopic() {
    const service = sections[this.section ?? "树洞"] as TreeService;
    const press: Press = {
      service,
      kind: "topic",
      title: this.unique("巡检帖"),
      content: "巡检正文",
      author: this.moduleUser,
      outcome: "pending",
    };
    this.note(`new topic "${press.title}" as ${press.author}`);
    await moduleFrame(this.page).getByRole("button", { name: "发表树洞" }).click();
    await topPage(this.page)
      .getByLabel("标题")
      .fill(press.title ?? "");
    await topPage(this.page).getByLabel("正文").fill(press.content);
    this.presses.push(press);
    this.authors[service].set(press.title ?? "", press.author);
    await this.pressTopic(press);
  }

  async pressTopic(press: Press) {
    if (press.outcome === "failed") this.note(`press 发表 again for "${press.title}"`);
    await topPage(this.page).getByRole("button", { name: "发表" }).click();
    const added = moduleFrame(this.page).getByRole("heading", { name: "发表树洞" });
    await expect
      .poll(async () => (await dialog(this.page).count()) > 0 || (await added.count()) === 0, { timeout: waitMs })
      .toBe(true);
    await this.outcome(press);
    if (press.outcome !== "failed") await this.listSettled();
  }

  async postReply() {
    const press: Press = {
      service: sections[this.section ?? "树洞"] as TreeService,
      kind: "reply",
      content: this.unique("巡检回复"),
      author: this.moduleUser,
      outcome: "pending",
    };
    this.note(`reply "${press.content}" as ${press.author}`);
    await topPage(this.page).getByRole("textbox", { name: "回复" }).fill(press.content);
    this.presses.push(press);
    this.replyAuthors.set(press.content, press.author);
    await this.pressReply(press);
  }

  async pressReply(press: Press) {
    if (press.outcome === "failed") this.note(`press 发布 again for "${press.content}"`);
    // Read without waiting: an open dialog hides the page from the accessibility tree, and a role locator read
    // just after it opened would wait for the field until the poll's time ran out.
    const field = topPage(this.page).locator('textarea[aria-label="回复"]');
    const cleared = () => field.evaluateAll((found) => found.some((f) => (f as HTMLTextAreaElement).value === ""));
    await topPage(this.page).getByRole("button", { name: "发布" }).click();
    await expect
      .poll(async () => (await dialog(this.page).count()) > 0 || (await cleared()), { timeout: waitMs })
      .toBe(true);
    await this.outcome(press);
  }

  /** Reads what the screen said of a press: success, or a dialog, which it closes and leaves the text to retry. */
  async outcome(press: Press) {
    if ((await dialog(this.page).count()) > 0) {
      press.outcome = "failed";
      await dialog(this.page).getByRole("button", { name: "好" }).click();
      await expect(dialog(this.page)).toBeHidden({ timeout: waitMs });
      this.retry = press;
      this.log[this.log.length - 1] += ` → 发表失败 [${this.clock()}]`;
      return;
    }
    press.outcome = press.outcome === "failed" ? "retried" : "shown";
    this.retry = null;
    this.log[this.log.length - 1] += ` → shown [${this.clock()}]`;
  }

  async background() {
    this.note("background");
    await host.background(this.page);
    this.visible = false;
  }

  async foreground() {
    this.note("foreground");
    await host.foreground(this.page);
    this.visible = true;
    if (this.moduleUser !== this.hostUser) {
      this.moduleUser = this.hostUser;
      this.retry = null;
    }
    if ((await host.state(this.page)) === "module") {
      await this.moduleSignedIn();
      await this.settled();
    }
  }

  async switchUser() {
    const next = this.random.pick(users.filter((u) => u !== this.hostUser));
    this.note(`switch to ${next}${this.visible ? "" : " (in the background)"}`);
    await host.setUser(this.page, next);
    this.hostUser = next;
    if (!this.visible) return;
    this.moduleUser = next;
    this.retry = null;
    if ((await host.state(this.page)) === "module") {
      await this.moduleSignedIn();
      await this.settled();
      await this.noPreviousUsersOwn();
    }
  }

  async injectFault() {
    const service = this.random.pick(Object.keys(operations) as Service[]);
    const name = this.random.pick(Object.keys(operations[service]));
    const kind = this.random.pick(Object.keys(faultKinds));
    const fault = { count: 1, ...faultKinds[kind], ...operations[service][name] } as Fault;
    this.note(`fault ${kind} on ${service} ${name}`);
    await services.fault(service, fault);
    this.faults++;
  }

  async clearFaults() {
    this.note("clear faults");
    for (const s of Object.keys(operations) as Service[]) await services.clearFaults(s);
  }

  // --- invariants ---

  private hold(held: boolean, what: string) {
    this.checks++;
    if (!held) throw new Broken(what);
  }

  /** Rows drawn as the reader's own ("我") must be records of the module's user, by the service's stored author. */
  async ownRows(): Promise<string[]> {
    const screen = await this.screen();
    if (this.section === null || this.section === "课程评价" || (screen !== "feed" && screen !== "topic")) return [];
    const service = sections[this.section] as TreeService;
    const wrong: string[] = [];
    if (screen === "feed") {
      const rows = listRows(this.page);
      for (let i = 0, n = await rows.count(); i < n; i++) {
        const { title, meta } = await rowLines(rows.nth(i));
        const author = this.authors[service].get(title);
        if (author !== undefined && author !== this.moduleUser && meta.startsWith("我"))
          wrong.push(`${title} by ${author}`);
      }
    } else {
      const title = (await topPage(this.page).getByRole("heading").first().textContent()) ?? "";
      const author = this.authors[service].get(title);
      if (
        author !== undefined &&
        author !== this.moduleUser &&
        (await topPage(this.page).getByText("我发的").count()) > 0
      ) {
        wrong.push(`topic ${title} by ${author} as 我发的`);
      }
      const replies = topPage(this.page).locator("[data-refresh-list] li .th-reply");
      for (let i = 0, n = await replies.count(); i < n; i++) {
        const [text = "", meta = ""] = (await replies.nth(i).locator("p").allTextContents()).map((t) => t.trim());
        const author = this.replyAuthors.get(text);
        if (author !== undefined && author !== this.moduleUser && meta.startsWith("我"))
          wrong.push(`reply ${text} by ${author}`);
      }
    }
    return wrong;
  }

  async noPreviousUsersOwn() {
    // The list is asked for anew after the sign-in; until its answer, the old rows may stand a moment.
    await expect
      .poll(() => this.ownRows(), {
        timeout: waitMs,
        message: "no row shows 我 for another user's record after a switch",
      })
      .toEqual([]);
  }

  async check() {
    this.hold(this.errors.length === 0, `errors on the page: ${this.errors.join(" | ")}`);
    const record = await host.record(this.page);
    this.hold(
      record === null || record.username === this.moduleUser,
      `the stored record is ${record?.username}'s while the module's user is ${this.moduleUser}`,
    );
    const wrong = await this.ownRows();
    this.hold(wrong.length === 0, `rows shown as 我 for another user's record: ${wrong.join("; ")}`);
    // A request a fault holds back may still be carried out; count only once none is held.
    for (const s of ["treeHole", "realName"] as const) {
      await expect.poll(() => services.held(s), { timeout: waitMs }).toBe(0);
    }
    for (const press of this.presses) {
      const stored = await services.storedCopies(press.service, { title: press.title, content: press.content });
      const copies = press.kind === "topic" ? stored.topics : stored.replies;
      const label = `${press.kind} "${press.title ?? press.content}" (${press.outcome})`;
      this.hold(copies <= 1, `${label} stored ${copies} times`);
      if (press.outcome === "shown" || press.outcome === "retried")
        this.hold(copies === 1, `${label} stored ${copies} times`);
    }
  }
}

/**
 * What the page's JS keeps alive after a full collection (its objects and strings), and V8's whole heap in use
 * then. The second also holds compiled code, which grows as the JIT warms up over a long run whatever the pages
 * keep; it is printed beside, the first is held to its bound.
 */
async function heap(cdp: CDPSession, page: Page): Promise<{ kinds: HeapKinds; retained: number; used: number }> {
  // The simulator keeps every bridge message for the tests that read them; the soak reads none, and a long run's
  // record would count against the module's heap, which it shares.
  await host.clearMessages(page);
  const kinds = await heapByKind(cdp);
  return { kinds, retained: retainedBytes(kinds), used: (await cdp.send("Runtime.getHeapUsage")).usedSize };
}

async function seedAuthors(soak: Soak) {
  for (const service of ["treeHole", "realName"] as const) {
    const topics = users.flatMap((user) =>
      [1, 2].map((i) => ({ title: `${user} 的巡检帖 ${i} ${soak.mark}`, content: "种子", user })),
    );
    const response = await fetch(`http://127.0.0.1:${ports[service]}/__control/seed`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ topics }),
    });
    if (!response.ok) throw new Error(`seeding ${service}: ${response.status}`);
    for (const t of topics) soak.authors[service].set(t.title, t.user);
  }
}

async function main() {
  const { minutes, seed } = parseArgs(process.argv.slice(2));
  console.log(`soak: ${minutes} min, seed ${seed}`);
  const stack: DevStack = await startDevStack();
  const browser = await chromium.launch({ executablePath: findChromium() });
  let soak: Soak | undefined;
  let code = 0;
  try {
    const context = await browser.newContext({ ...phoneProfile, baseURL: hostOrigin });
    // tsx keeps function names through a `__name` helper that the functions sent to the page would miss there.
    await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    // Lists whose refresh has ended at least once: an empty list at rest has then loaded (and maybe failed), while
    // a list just made has yet to start; the header's end state shows only briefly, so it is recorded as it comes.
    await context.addInitScript(
      ([origin]) => {
        if (location.origin !== origin) return;
        const ended = new WeakSet<Element>();
        (globalThis as unknown as { __soakEnded: WeakSet<Element> }).__soakEnded = ended;
        new MutationObserver((records) => {
          for (const r of records) {
            const state = (r.target as Element).getAttribute("data-header-state");
            if (state === "completed" || state === "failed") ended.add(r.target as Element);
          }
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-header-state"] });
      },
      [moduleOrigin] as const,
    );
    const page = await context.newPage();
    // The run's time in the texts keeps them apart from another run's on the same data.
    soak = new Soak(page, seeded(seed), `s${seed.toString(36)}.${Date.now().toString(36)}`);
    await seedAuthors(soak);
    await openHost(page, "alice");
    const cdp = await context.newCDPSession(page);
    const start = Date.now();
    const end = start + minutes * 60_000;
    // The heap is first read after a minute of steps; a run of a minute or less compares with its mid-point.
    const firstAt = minutes > 1 ? start + 60_000 : start + (minutes * 60_000) / 2;
    let firstHeap: Awaited<ReturnType<typeof heap>> | undefined;
    let nextLine = start + 60_000;
    while (Date.now() < end) {
      await soak.step();
      if (firstHeap === undefined && Date.now() >= firstAt) firstHeap = await heap(cdp, page);
      if (Date.now() >= nextLine) {
        const minute = Math.round((nextLine - start) / 60_000);
        console.log(
          `minute ${minute}: ${soak.steps} steps, ${soak.faults} faults injected, ${soak.checks} checks held`,
        );
        nextLine += 60_000;
      }
      // The soak's own pacing between steps, drawn from the seed.
      await page.waitForTimeout(50 + soak.random.below(300));
    }
    if (Date.now() >= nextLine - 1000) {
      console.log(
        `minute ${Math.round((nextLine - start) / 60_000)}: ${soak.steps} steps, ${soak.faults} faults injected, ${soak.checks} checks held`,
      );
    }
    for (const s of ["treeHole", "realName", "courseEval"] as const) await services.clearFaults(s);
    const lastHeap = await heap(cdp, page);
    const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
    const growth = firstHeap === undefined ? 0 : lastHeap.retained / firstHeap.retained - 1;
    const heapText =
      firstHeap === undefined
        ? `JS heap ${mb(lastHeap.retained)}`
        : `JS heap ${mb(firstHeap.retained)} → ${mb(lastHeap.retained)} (${(growth * 100).toFixed(1)} %; ` +
          `V8's with code ${mb(firstHeap.used)} → ${mb(lastHeap.used)})`;
    const grew = firstHeap === undefined ? [] : heapGrowth(firstHeap.kinds, lastHeap.kinds, 8);
    if (growth > 0.1)
      throw new Broken(`the heap grew by more than 10 %: ${heapText}; what grew most:\n${grew.join("\n")}`);
    console.log(
      `soak held: seed ${seed}, ${minutes} min, ${soak.steps} steps, ${soak.faults} faults injected, ` +
        `${soak.checks} checks held, ${soak.presses.length} presses, ${heapText}`,
    );
    if (grew.length > 0) console.log(`what grew most in the heap:\n${grew.join("\n")}`);
  } catch (err) {
    code = 1;
    mkdirSync("test-results", { recursive: true });
    await soak?.page.screenshot({ path: "test-results/soak-failure.png" }).catch(() => undefined);
    const markup = await soak?.page
      .frames()
      .find((f) => f.url().startsWith(moduleOrigin))
      ?.content()
      .catch(() => undefined);
    if (markup !== undefined) writeFileSync("test-results/soak-failure.html", markup);
    console.error(`\nsoak FAILED (seed ${seed}) after ${soak?.steps ?? 0} steps:`);
    console.error(err instanceof Broken ? `invariant broken: ${err.message}` : String((err as Error).stack ?? err));
    console.error(`last steps (failed at ${soak?.clock() ?? "?"}):\n  ${soak?.log.join("\n  ") ?? "(none)"}`);
    console.error(`the page's last console lines:\n  ${soak?.consoleLines.join("\n  ") || "(none)"}`);
    console.error(`rerun: npm run soak -- --minutes ${minutes} --seed ${seed}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
  process.exit(code);
}

await main();
