// The same screens in both engines: WebKit in the reference host, Chromium in the host simulator. The PNGs go
// to test-results/engines/ to be looked at side by side; the boxes of each screen's parts must agree.
import { mkdirSync, writeFileSync } from "node:fs";
import { expect, type Frame, type Page, test } from "@playwright/test";
import { kitExpression, lines, replyFieldSize, services, webkit } from "./webkit_host";

const out = "test-results/engines";
const box = `const box = (el) => { if (!el) return null; const r = el.getBoundingClientRect();
  return [r.x, r.y, r.width, r.height].map(Math.round); };`;

/** Each screen: how to reach it from the feed, when it is ready, and the parts whose boxes are compared. */
const screens = [
  {
    name: "feed",
    go: `return true;`,
    ready: `return rows().length > 0 && top().querySelector("[data-header-state]")?.dataset.headerState === "idle";`,
    parts: `return { bar: box(top().querySelector("header")), row: box(rows()[0]), second: box(rows()[1]),
      fab: box(button("发表树洞")) };`,
  },
  {
    name: "topic",
    go: `rows()[0].click(); return true;`,
    ready: `return /留言(回复|为空)/.test(top().innerText) && field("回复") !== null &&
      top().querySelector("[data-header-state]")?.dataset.headerState === "idle";`,
    parts: `return { bar: box(top().querySelector("header")), card: box(top().querySelector("[data-refresh-list] li")),
      reply: box(field("回复").closest("label")), send: box(button("发布", top())) };`,
  },
  {
    name: "add",
    go: `press("返回"); await until(() => top().querySelector("h1")?.textContent === "树洞", "the feed");
      return press("发表树洞");`,
    ready: `return top().querySelector("h1")?.textContent === "发表树洞" && document.activeElement === field("标题");`,
    parts: `return { bar: box(top().querySelector("header")), title: box(field("标题")), body: box(field("正文")),
      submit: box(button("发表", top())) };`,
  },
] as const;

type Boxes = Record<string, number[] | null>;

async function chromiumFrame(page: Page): Promise<Frame> {
  await page.goto("/");
  await page.waitForFunction(() => (window as unknown as { hostSimulator?: unknown }).hostSimulator !== undefined);
  await page.evaluate(() => {
    const sim = (window as unknown as { hostSimulator: { clearStorage(): void; setUser(n: string): void } })
      .hostSimulator;
    sim.clearStorage();
    sim.setUser("alice");
    (window as unknown as { hostSimulator: { open(e: string): void } }).hostSimulator.open("树洞");
  });
  await expect.poll(() => page.frames().some((f) => f.url().startsWith("http://127.0.0.1:5173"))).toBe(true);
  return page.frames().find((f) => f.url().startsWith("http://127.0.0.1:5173")) as Frame;
}

test("the feed, the topic page and the new-topic page are laid out alike in WebKit and Chromium", async ({ page }) => {
  mkdirSync(out, { recursive: true });
  await services.resetAll();
  await webkit.fresh();
  await webkit.open("树洞");
  const frame = await chromiumFrame(page);
  const size = await frame.evaluate(() => [innerWidth, innerHeight]);
  expect(size[0]).toBe(390);
  const differences: string[] = [];
  for (const screen of screens) {
    await frame.evaluate(kitExpression(screen.go));
    await webkit.run(screen.go);
    await expect
      .poll(() => frame.evaluate(kitExpression(screen.ready)), { message: `Chromium ${screen.name}` })
      .toBe(true);
    await webkit.until(screen.ready, `WebKit ${screen.name}`);
    // The list's header and the page's slide settle before the boxes and the picture.
    await frame.evaluate(kitExpression("return untilStill();"));
    await webkit.run("return untilStill();");
    const inChromium = (await frame.evaluate(kitExpression(`${box}\n${screen.parts}`))) as Boxes;
    const inWebkit = await webkit.run<Boxes>(`${box}\n${screen.parts}`);
    writeFileSync(`${out}/webkit-${screen.name}.png`, await webkit.snapshot());
    await page.locator("#module-frame").screenshot({ path: `${out}/chromium-${screen.name}.png` });
    if (screen.name === "topic") {
      // Chromium sizes the reply field by the engine (field-sizing), WebKit by the form's measuring: the same sizes.
      for (const text of ["", ...[1, 2, 3, 4, 5, 6].map(lines), ""]) {
        const c = await frame.evaluate(kitExpression(replyFieldSize(text)));
        expect(await webkit.run(replyFieldSize(text)), `the reply field with ${text.split("\n").length} lines`).toEqual(
          c,
        );
      }
    }
    for (const [part, chromium] of Object.entries(inChromium)) {
      const other = inWebkit[part];
      expect(chromium, `${screen.name} ${part} in Chromium`).not.toBeNull();
      expect(other, `${screen.name} ${part} in WebKit`).not.toBeNull();
      // The heights of the screens differ (the simulator's status bar), so parts at the foot compare by their
      // distance from the bottom.
      const fromFoot = (b: number[], h: number) => [b[0], h - (b[1] ?? 0), b[2], b[3]];
      const atFoot = ["fab", "reply", "send", "submit"].includes(part);
      const a = atFoot ? fromFoot(chromium ?? [], size[1] ?? 0) : chromium;
      const b = atFoot ? fromFoot(other ?? [], 844) : other;
      if (JSON.stringify(a) !== JSON.stringify(b)) differences.push(`${screen.name} ${part}: ${a} vs ${b}`);
      for (const [i, v] of (a ?? []).entries()) {
        expect(Math.abs((v ?? 0) - (b?.[i] ?? 0)), `${screen.name} ${part} [${i}]`).toBeLessThanOrEqual(2);
      }
    }
  }
  console.log(differences.length === 0 ? "Same boxes in both engines" : differences.join("\n"));
});
