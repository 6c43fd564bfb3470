// Markup and script in every text the module shows, from every source: shown as text, never run, and never
// breaking the layout. The pass mark is zero script executions.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { host, moduleFrame, openHost, stillScreenshot } from "./support";

const payloads = [
  "<script>__pwned('script')</script>",
  "<img src=x onerror=\"__pwned('img')\">",
  "<a href=\"javascript:__pwned('link')\">点我</a>",
  "<svg onload=__pwned('svg')></svg>",
  "\u202Egnp.exe 右到左",
  "零\u200B宽\u200D字\uFEFF符",
];
const longTitle = "长".repeat(34_000); // about 100 KB of UTF-8
const longBody = Array.from({ length: 10_000 }, (_, i) => `第 ${i + 1} 行`).join("\n");

async function control(port: number, body: unknown) {
  const response = await fetch(`http://127.0.0.1:${port}/__control/seed`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

async function countExecutions(page: Page): Promise<string[]> {
  const runs: string[] = [];
  await page.exposeFunction("__pwned", (what: string) => runs.push(what));
  return runs;
}

async function noHorizontalOverflow(page: Page) {
  const frame = page.frames().find((f) => f.url().startsWith("http://127.0.0.1:5173"));
  const widths = await frame?.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(widths?.[0]).toBeLessThanOrEqual(widths?.[1] ?? 0);
}

test("hostile titles, bodies and user names in the real-name tree hole are shown as text", async ({ page }) => {
  const runs = await countExecutions(page);
  await control(4002, {
    topics: [
      ...payloads.map((p, i) => ({
        title: p,
        content: payloads.join("\n"),
        user: payloads[(i + 1) % payloads.length],
      })),
      { title: "一万行", content: longBody },
    ],
  });
  await openHost(page, "alice");
  await host.open(page, "实名树洞");
  const frame = moduleFrame(page);
  await expect(frame.getByText("一万行", { exact: true })).toBeVisible();
  await expect(frame.getByText(payloads[0] as string, { exact: true }).first()).toBeAttached();
  await noHorizontalOverflow(page);
  await stillScreenshot(page, "test-results/hostile-feed.png");

  await frame.getByText("一万行", { exact: true }).click();
  const card = frame.locator("[data-page-level]:not([inert]) [data-refresh-list] li").first();
  await expect(card).toContainText("第 100 行");
  await expect(card).not.toContainText("第 101 行");
  const cardHeight = (await card.boundingBox())?.height ?? 0;
  expect(cardHeight).toBeLessThan(100 * 40);
  await noHorizontalOverflow(page);
  await frame.getByRole("button", { name: "返回" }).click();

  await frame
    .locator("[data-refresh-list] li")
    .filter({ hasText: payloads[1] as string })
    .first()
    .click();
  await expect(frame.getByText(payloads[2] as string).first()).toBeAttached();
  await frame.getByRole("textbox", { name: "回复" }).fill(payloads.join(" "));
  await frame.getByRole("button", { name: "发布" }).click();
  await expect(frame.getByRole("textbox", { name: "回复" })).toHaveValue("");
  await noHorizontalOverflow(page);
  expect(await frame.locator("a[href^='javascript:'], img[src='x'], svg[onload], script:not([src])").count()).toBe(0);
  expect(runs).toEqual([]);
});

test("a 100 KB title in the feed and on its page keeps the layout", async ({ page }) => {
  const runs = await countExecutions(page);
  // In the real-name tree hole, after the test above, so that no other test meets a row this tall.
  await control(4002, { topics: [{ title: longTitle, content: "正文" }] });
  await openHost(page, "alice");
  await host.open(page, "实名树洞");
  const frame = moduleFrame(page);
  const row = frame.locator("[data-refresh-list] li").filter({ hasText: "长长长长" }).first();
  await expect(row).toBeVisible();
  await noHorizontalOverflow(page);
  await row.click();
  await expect(frame.getByRole("textbox", { name: "回复" })).toBeInViewport();
  await noHorizontalOverflow(page);
  expect(runs).toEqual([]);
});

test("hostile course comments are shown as text", async ({ page }) => {
  const runs = await countExecutions(page);
  await control(4003, {
    comments: payloads.map((content) => ({ content, course: payloads[1], teacher: payloads[2] })),
  });
  await openHost(page, "alice");
  await host.open(page, "课程评价");
  const frame = moduleFrame(page);
  await frame.getByRole("button", { name: "加载更多" }).click();
  await expect(frame.getByRole("listitem")).toHaveCount(5);
  await expect(frame.getByRole("listitem").nth(3)).toContainText("<script>");
  await noHorizontalOverflow(page);
  expect(runs).toEqual([]);
});

test("the page's own styles and MUI's pass the policy, with nothing inline let through but them", async ({ page }) => {
  // Init scripts run in the module's frame too, before its first style is parsed.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __violations: seen });
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  await openHost(page, "alice");
  await host.open(page, "树洞");
  const frame = moduleFrame(page);
  await expect(frame.getByRole("listitem").first()).toBeVisible();
  // The new-topic page and its failure dialog are MUI's, styled at run time.
  await frame.getByRole("button", { name: "发表树洞" }).click();
  const title = frame.getByLabel("标题");
  await expect(title).toBeFocused();
  await frame.locator("[data-page-level]:not([inert])").last().getByRole("button", { name: "发表" }).click();
  const dialog = frame.getByRole("dialog", { name: "发表失败" });
  await expect(dialog).toBeVisible();
  // Styled: MUI's rules were admitted (a dialog's paper is raised above the page).
  await expect(dialog).toHaveClass(/MuiPaper-root/);
  await expect(dialog).toHaveCSS("position", "relative");
  const module = page.frames().find((f) => f.url().startsWith("http://127.0.0.1:5173"));
  expect(await module?.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  // The page's stylesheet is in the page, and its first screen is styled before any script of the module.
  const html = await (await page.request.get("http://127.0.0.1:5173/")).text();
  expect(html).not.toMatch(/<link rel="stylesheet"/);
  expect(html).toMatch(/<style>[^<]*\.app-shell\{/);
});

test("the built module carries a policy that allows only its own scripts", async ({ page }) => {
  const response = await page.request.get("http://127.0.0.1:5173/");
  const html = await response.text();
  const policy = (/http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? "").replaceAll(
    "&#39;",
    "'",
  );
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|\*)/);
  expect(policy).not.toMatch(/style-src[^;]*(unsafe-|\*)/);
  expect(response.headers()["content-security-policy"]).toBe("frame-ancestors http://127.0.0.1:5180");
});
