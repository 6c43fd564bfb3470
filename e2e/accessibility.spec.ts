// axe-core over the module's screens inside the host simulator. Every violation fails the test except the colour
// contrasts that the module's look fixes on purpose, each listed below with what it is.
import AxeBuilder from "@axe-core/playwright";
import type { Frame, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { host, listRows, moduleFrame, moduleStill, openHost, services } from "./support";

type Node = { target: unknown[]; html: string; any: Array<{ data?: { fgColor?: string; bgColor?: string } | null }> };

interface Seen {
  node: Node;
  fg: string;
  bg: string;
  /** Whether the node lies in the watermark's layer, or in a page's title bar. */
  watermark: boolean;
  titleBar: boolean;
}

/** Contrasts that the look calls for; a node is accepted when one of these describes it. */
const acceptedContrasts: Array<{ what: string; accepts(seen: Seen): boolean }> = [
  { what: "white title on the title bar's primary blue 0xFF2196F3", accepts: (s) => s.titleBar && s.bg === "#2196f3" },
  { what: "the selected bottom tab's orange 0xFFFF6F00", accepts: (s) => s.fg === "#ff6f00" },
  { what: "the faint watermark of the user's name", accepts: (s) => s.watermark },
];

function moduleFrameOf(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().startsWith("http://127.0.0.1:5173"));
  if (frame === undefined) throw new Error("no module frame");
  return frame;
}

async function seen(frame: Frame, node: Node): Promise<Seen> {
  const data = node.any.find((check) => check.data?.fgColor !== undefined)?.data ?? {};
  const selector = node.target.at(-1);
  const within = async (ancestor: string) =>
    typeof selector === "string" &&
    (await frame.$$eval(selector, (els, a) => els.some((el) => el.closest(a) !== null), ancestor));
  return {
    node,
    fg: (data.fgColor ?? "").toLowerCase(),
    bg: (data.bgColor ?? "").toLowerCase(),
    watermark: await within("[data-watermark]"),
    titleBar: await within("header"),
  };
}

/**
 * What axe finds in the module's frame, less the accepted contrasts: one line per node. The nodes axe could not
 * decide count too, for every rule but the contrast (which cannot tell text over the rows' cards and the faint
 * watermark apart): a focusable element under aria-hidden, say, comes out as undecided.
 */
async function violations(page: Page): Promise<string[]> {
  // axe takes the colours as drawn: a dialog still fading in, or a page still sliding, reads paler than it stays.
  await moduleStill(page);
  const results = await new AxeBuilder({ page }).include("#module-frame").analyze();
  const frame = moduleFrameOf(page);
  const undecided = results.incomplete.filter((result) => result.id !== "color-contrast");
  const found: string[] = [];
  for (const violation of [...results.violations, ...undecided]) {
    for (const node of violation.nodes as Node[]) {
      if (violation.id === "color-contrast") {
        const s = await seen(frame, node);
        if (acceptedContrasts.some((a) => a.accepts(s))) continue;
      }
      found.push(
        `${violation.id}: ${violation.help} — ${JSON.stringify(node.target)} ${node.html.slice(0, 160)} ${JSON.stringify(node.any.map((c) => c.data))}`,
      );
    }
  }
  return found;
}

const topPage = (page: Page) => moduleFrame(page).locator("[data-page-level]:not([inert])").last();

async function openFeed(page: Page) {
  await openHost(page);
  await host.open(page, "树洞");
  await expect(listRows(page).first()).toBeVisible();
  await expect(topPage(page).locator("[data-header-state]")).toHaveAttribute("data-header-state", "idle");
}

test("the feed, the topic page, the new-topic page and the failure dialog", async ({ page }) => {
  await openFeed(page);
  expect.soft(await violations(page), "feed").toEqual([]);

  await listRows(page).first().click();
  await expect(topPage(page).getByText(/^留言(回复|为空)$/)).toBeVisible();
  // The header's "Refresh completed" stays 600 ms, half under the title bar while it closes.
  await expect(topPage(page).locator("[data-header-state]")).toHaveAttribute("data-header-state", "idle");
  expect.soft(await violations(page), "topic page").toEqual([]);

  await topPage(page).getByRole("button", { name: "发布" }).click();
  const replyDialog = moduleFrame(page).getByRole("dialog");
  await expect(replyDialog).toContainText("回复不可为空");
  await expect(replyDialog.getByRole("button", { name: "好" })).toBeFocused();
  expect.soft(await violations(page), "failure dialog over the topic page").toEqual([]);
  await replyDialog.getByRole("button", { name: "好" }).click();
  await expect(replyDialog).toBeHidden();

  await topPage(page).getByRole("button", { name: "返回" }).click();
  await moduleFrame(page).getByRole("button", { name: "发表树洞" }).click();
  await expect(topPage(page).getByLabel("标题")).toBeFocused();
  expect.soft(await violations(page), "new-topic page").toEqual([]);

  await topPage(page).getByRole("button", { name: "发表" }).click();
  const dialog = moduleFrame(page).getByRole("dialog");
  await expect(dialog).toContainText("标题不可为空");
  await expect(dialog.getByRole("button", { name: "好" })).toBeFocused();
  expect.soft(await violations(page), "failure dialog over the new-topic page").toEqual([]);
});

test("a failure dialog over another: only the top one can take the focus", async ({ page }) => {
  await services.resetAll();
  await openFeed(page);
  await listRows(page).first().click();
  await expect(topPage(page).locator("[data-header-state]")).toHaveAttribute("data-header-state", "idle");
  // A reply that fails late, and a second press with the field emptied meanwhile: two dialogs, one over the other.
  // The hold leaves a loaded machine time for the fill and the press, and stays below the module's 5 s bound.
  await services.fault("treeHole", {
    method: "PUT",
    path: "^/api/topics/[^/]+/replies$",
    status: 500,
    delayHeadersMs: 3000,
    count: 1,
  });
  const field = topPage(page).getByRole("textbox", { name: "回复" });
  await field.fill("会失败的回复");
  await topPage(page).getByRole("button", { name: "发布" }).click();
  await field.fill("");
  await topPage(page).getByRole("button", { name: "发布" }).click();
  const dialogs = moduleFrame(page).locator(".MuiDialog-root");
  await expect(dialogs).toHaveCount(2, { timeout: 10_000 });
  await expect(dialogs.last().getByRole("button", { name: "好" })).toBeFocused();
  expect(await violations(page)).toEqual([]);
  await services.resetAll();
});

test("the course feed", async ({ page }) => {
  await openHost(page);
  await host.open(page, "课程评价");
  await expect(moduleFrame(page).getByRole("list", { name: "课程评价" }).getByRole("listitem").first()).toBeVisible();
  expect.soft(await violations(page), "course feed").toEqual([]);
});
