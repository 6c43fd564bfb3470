// Every operation against every fault: the outcome the screens promise, a page that stays usable, and no
// uncaught error. Each operation shares one signed-in page across its faults.
import type { Browser, Page } from "@playwright/test";
import {
  expected,
  type FaultName,
  faultCount,
  faults,
  type Operation,
  operations,
  postingOperations,
  storedCopies,
} from "./fault_matrix";
import { expect, test } from "./fixtures";
import {
  host,
  listRows,
  moduleFrame,
  moduleStill,
  openHost,
  pullDown,
  scrollToEnd,
  services,
  watchListStates,
} from "./support";

type Service = "treeHole" | "courseEval";
const topPage = (page: Page) => moduleFrame(page).locator("[data-page-level]:not([inert])").last();
const rows = listRows;
const items = (page: Page) => topPage(page).locator("[data-refresh-list] li");
const header = (page: Page) => topPage(page).locator("[data-header-state]");
const footer = (page: Page) => topPage(page).locator("[data-footer-state]");
const listSize = (page: Page) => items(page).first().getAttribute("aria-setsize").then(Number);
const dialog = (page: Page) => moduleFrame(page).getByRole("dialog", { name: "发表失败" });

/** A posting cell's own text, so that the service's copies of it can be counted; the run's mark allows reruns. */
const runMark = Date.now().toString(36);
const cellText = (fault: FaultName) => `故障矩阵 ${fault} ${runMark}`;
const replyText = (fault: FaultName) => `故障回复 ${fault} ${runMark}`;
const postedText = (operation: Operation, fault: FaultName) =>
  operation === "new topic" ? { title: cellText(fault), content: "正文 保持不变" } : { content: replyText(fault) };

interface Scenario {
  service: Service;
  method: "GET" | "PUT";
  path: string;
  /** Brings a freshly signed-in page to where the operation starts. */
  prepare(page: Page): Promise<void>;
  /** Runs the operation; returns once its outcome is on screen. */
  act(page: Page, outcome: "fails" | "succeeds", fault: FaultName): Promise<void>;
  /** Runs it again without a fault, proving the page usable, and puts the page back where it starts. */
  recover(page: Page, fault: FaultName): Promise<void>;
}

async function openFeed(page: Page) {
  await host.open(page, "树洞");
  await expect(rows(page).first()).toBeVisible();
  await expect(header(page)).toHaveAttribute("data-header-state", "idle");
}
/** The seeded thread with the most replies, so that its list has further pages to load. */
const longThread = "期末考试周大家都在哪里复习？";
async function openTopic(page: Page, title?: string) {
  await openFeed(page);
  await (title === undefined ? rows(page).first() : rows(page).filter({ hasText: title }).first()).click();
  await expect(topPage(page).getByText(/^留言(回复|为空)$/)).toBeVisible();
  await expect(header(page)).toHaveAttribute("data-header-state", "idle");
}
const settled = /^留言(回复|为空)$/;
const scrollToTop = (page: Page) =>
  topPage(page)
    .locator("[data-refresh-list]")
    .evaluate((el) => {
      el.scrollTop = 0;
    });

/** A pull that refreshes without a fault: the header passes through "completed" and closes again. */
async function refreshAgain(page: Page) {
  const states = await watchListStates(page);
  await pullDown(page, 140);
  await expect.poll(states).toContain("header:completed");
  await expect(header(page)).toHaveAttribute("data-header-state", "idle");
}

function expectDialogText(text: string, fault: FaultName) {
  expect(text).not.toMatch(/eyJ|Bearer|pelora_session/);
  const status = /^\d{3}$/.test(fault) ? fault : undefined;
  if (status) expect(text).toContain(status);
  else if (fault.includes("bound")) expect(text).toContain("超时");
  else if (fault === "connection reset" || fault === "truncated body") expect(text).toMatch(/网络|数据格式/);
  else expect(text).toContain("数据格式");
}

const scenarios: Record<Operation, Scenario> = {
  "feed refresh": {
    service: "treeHole",
    method: "GET",
    path: "^/api/topics$",
    prepare: openFeed,
    async act(page) {
      const first = await rows(page).first().textContent();
      const states = await watchListStates(page);
      await pullDown(page, 140);
      await expect.poll(states, { timeout: 15_000 }).toContain("header:failed");
      await expect(rows(page).first()).toHaveText(first ?? "");
      await expect(header(page)).toHaveAttribute("data-header-state", "idle");
    },
    recover: refreshAgain,
  },
  "feed load-more": {
    service: "treeHole",
    method: "GET",
    path: "^/api/topics$",
    prepare: openFeed,
    async act(page) {
      const count = await listSize(page);
      await scrollToEnd(page);
      await expect(footer(page)).toContainText("Load Failed", { timeout: 15_000 });
      expect(await listSize(page)).toBe(count);
    },
    async recover(page) {
      await footer(page).getByRole("button").click();
      await expect(footer(page)).toHaveAttribute("data-footer-state", "idle");
      await scrollToTop(page);
      await pullDown(page, 140);
      await expect(header(page)).toHaveAttribute("data-header-state", "idle");
    },
  },
  "topic refresh": {
    service: "treeHole",
    method: "GET",
    path: "^/api/topics/[^/]+/replies$",
    prepare: openTopic,
    async act(page, outcome) {
      const states = await watchListStates(page);
      await pullDown(page, 140);
      await expect
        .poll(states, { timeout: 15_000 })
        .toContain(outcome === "fails" ? "header:failed" : "header:completed");
      await expect(topPage(page).getByText(settled)).toBeVisible();
      await expect(header(page)).toHaveAttribute("data-header-state", "idle");
    },
    recover: refreshAgain,
  },
  "topic load-more": {
    service: "treeHole",
    method: "GET",
    path: "^/api/topics/[^/]+/replies$",
    prepare: (page) => openTopic(page, longThread),
    async act(page, outcome) {
      // Rows measured after the jump can leave the list short of its end; a finger stopped short flicks again.
      await services.clearRequests("treeHole");
      await expect(async () => {
        await scrollToEnd(page);
        expect(await services.requests("treeHole")).not.toHaveLength(0);
      }).toPass({ intervals: [500, 1000] });
      if (outcome === "fails") await expect(footer(page)).toContainText("Load Failed", { timeout: 15_000 });
      else await expect(footer(page)).not.toHaveAttribute("data-footer-state", /loading|failed/, { timeout: 15_000 });
      await scrollToTop(page);
      await expect(topPage(page).getByText(settled)).toBeVisible();
    },
    async recover(page) {
      await scrollToTop(page);
      await refreshAgain(page);
      await expect(footer(page)).toHaveAttribute("data-footer-state", "idle");
    },
  },
  "new topic": {
    service: "treeHole",
    method: "PUT",
    path: "^/api/topics$",
    async prepare(page) {
      await openFeed(page);
      await moduleFrame(page).getByRole("button", { name: "发表树洞" }).click();
      await topPage(page).getByLabel("标题").fill("故障矩阵");
      await topPage(page).getByLabel("正文").fill("正文 保持不变");
    },
    async act(page, _outcome, fault) {
      await topPage(page).getByLabel("标题").fill(cellText(fault));
      await topPage(page).getByRole("button", { name: "发表" }).click();
      await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
      expectDialogText((await dialog(page).textContent()) ?? "", fault);
      await dialog(page).getByRole("button", { name: "好" }).click();
      await expect(topPage(page).getByLabel("标题")).toHaveValue(cellText(fault));
      await expect(topPage(page).getByLabel("正文")).toHaveValue("正文 保持不变");
    },
    async recover(page, fault) {
      await topPage(page).getByRole("button", { name: "发表" }).click();
      await expect(moduleFrame(page).getByRole("heading", { name: "树洞" })).toBeVisible();
      // The post is shown once, first in the feed, whether the retry sent it or found it stored.
      await expect(rows(page).first()).toContainText(cellText(fault));
      await expect(rows(page).filter({ hasText: cellText(fault) })).toHaveCount(1);
      await moduleFrame(page).getByRole("button", { name: "发表树洞" }).click();
      await topPage(page).getByLabel("标题").fill("故障矩阵");
      await topPage(page).getByLabel("正文").fill("正文 保持不变");
    },
  },
  reply: {
    service: "treeHole",
    method: "PUT",
    path: "^/api/topics/[^/]+/replies$",
    async prepare(page) {
      await openTopic(page);
      await topPage(page).getByRole("textbox", { name: "回复" }).fill("回复 保持不变");
    },
    async act(page, outcome, fault) {
      const field = topPage(page).getByRole("textbox", { name: "回复" });
      await field.fill(replyText(fault));
      await topPage(page).getByRole("button", { name: "发布" }).click();
      if (outcome === "succeeds") {
        await expect(field).toHaveValue("");
        await field.fill("回复 保持不变");
        return;
      }
      await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
      expectDialogText((await dialog(page).textContent()) ?? "", fault);
      await dialog(page).getByRole("button", { name: "好" }).click();
      await expect(field).toHaveValue(replyText(fault));
    },
    async recover(page, fault) {
      const field = topPage(page).getByRole("textbox", { name: "回复" });
      const retried = (await field.inputValue()) === replyText(fault);
      await topPage(page).getByRole("button", { name: "发布" }).click();
      await expect(field).toHaveValue("");
      if (retried) {
        await scrollToTop(page);
        const replies = topPage(page)
          .locator("[data-refresh-list] li")
          .filter({ hasText: replyText(fault) });
        await expect(replies).toHaveCount(1);
      }
      await field.fill("回复 保持不变");
    },
  },
  "course-evaluation load": {
    service: "courseEval",
    method: "GET",
    path: "^/comments$",
    async prepare(page) {
      await host.open(page, "课程评价");
      await expect(moduleFrame(page).getByRole("button", { name: "加载更多" })).toBeVisible();
    },
    async act(page, outcome) {
      const list = moduleFrame(page).getByRole("list", { name: "课程评价" });
      await settle(page);
      const before = await list.getByRole("listitem").count();
      await moduleFrame(page).getByRole("button", { name: "加载更多" }).click();
      await expect(moduleFrame(page).getByRole("button", { name: "加载中..." })).toBeHidden({ timeout: 15_000 });
      await expect(moduleFrame(page).getByRole("button", { name: "加载更多" })).toBeVisible();
      // Reaching the list's end also loads; every load of the act meets the fault, so a failure adds no row.
      const after = await list.getByRole("listitem").count();
      if (outcome === "fails") expect(after).toBe(before);
      else expect(after).toBeGreaterThan(before);
    },
    async recover(page) {
      const list = moduleFrame(page).getByRole("list", { name: "课程评价" });
      const before = await list.getByRole("listitem").count();
      await moduleFrame(page).getByRole("button", { name: "加载更多" }).click();
      await expect.poll(() => list.getByRole("listitem").count()).toBeGreaterThan(before);
      await settle(page);
    },
  },
};

/**
 * Waits until no load of the course-evaluation feed is running, also one that reaching the end started: the page
 * is at rest, and the button reads 加载更多 through two frames and the task after them (a row that brings the end
 * into view sends its scroll event with a frame, and the load it starts is drawn by then).
 */
async function settle(page: Page) {
  await moduleStill(page);
  await expect
    .poll(
      () =>
        moduleFrame(page)
          .getByRole("list", { name: "课程评价" })
          .evaluate(async (list) => {
            const idle = () => !list.textContent?.includes("加载中...");
            if (!idle()) return false;
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
            await new Promise((r) => setTimeout(r, 0));
            return idle();
          }),
      { message: "no load of the course feed runs" },
    )
    .toBe(true);
}

/** Ample for the slowest cell of the matrix, its fault and its recovery together. */
const cellMs = 40_000;

/**
 * The test stack's access tokens live a minute, and one that ran out between a cell's fault and its recovery would
 * fail the recovery with a 401 of its own (the request fails once while the module signs in again). So a record
 * with less than a cell's time left is aged and refreshed by a resume before the cell starts.
 */
async function renewIfShort(page: Page) {
  const old = await host.record(page);
  const left = await page.evaluate((at) => Date.parse(at) - Date.now(), String(old?.expiredAt));
  if (left > cellMs) return;
  await host.ageRecord(page);
  await host.background(page);
  await host.foreground(page);
  await expect.poll(async () => (await host.record(page))?.accessToken).not.toBe(old?.accessToken);
}

async function signedIn(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  page.on("console", (m) => {
    // The browser reports each failed request itself; those lines are not errors of the module.
    if (m.type() === "error" && !/Failed to load resource|net::ERR_/.test(m.text())) problems.push(m.text());
  });
  await openHost(page, "alice");
  return { page, problems, close: () => context.close() };
}

for (const operation of operations) {
  test.describe
    .serial(operation, () => {
      const scenario = scenarios[operation];
      let session: Awaited<ReturnType<typeof signedIn>>;
      test.beforeAll(async ({ browser }) => {
        await services.resetAll();
        session = await signedIn(browser);
        await scenario.prepare(session.page);
      });
      test.afterAll(async () => session.close());

      for (const name of Object.keys(faults) as FaultName[]) {
        const outcome = expected(operation, name);
        test(`${name}: ${outcome}`, async () => {
          test.setTimeout(60_000);
          const { page, problems } = session;
          await renewIfShort(page);
          await services.fault(scenario.service, {
            ...faults[name],
            method: scenario.method,
            path: scenario.path,
            count: faultCount(operation, name),
          });
          await scenario.act(page, outcome, name);
          await services.clearFaults(scenario.service);
          const posting = postingOperations.includes(operation);
          const copies = async () => {
            const stored = await services.storedCopies("treeHole", postedText(operation, name));
            return operation === "new topic" ? stored.topics : stored.replies;
          };
          const promised = storedCopies(operation, name);
          const seen: number[] = [];
          if (posting) {
            seen.push(await copies());
            expect(seen[0], "copies stored after the fault").toBe(promised.afterFault);
          }
          await scenario.recover(page, name);
          if (posting && promised.afterRetry !== undefined) {
            // A request held before its headers is counted once the service has carried it out or dropped it.
            await expect.poll(() => services.held(scenario.service), { message: "the held request let go" }).toBe(0);
            seen.push(await copies());
            expect(seen[1], "copies stored after one retry").toBe(promised.afterRetry);
          }
          if (posting) test.info().annotations.push({ type: "stored", description: seen.join(" then ") });
          expect(problems).toEqual([]);
        });
      }
    });
}
