// What the browser tests share beyond the host driver: the module's frame, and helpers that act on its lists.
import { expect, type FrameLocator, type Locator, type Page } from "@playwright/test";
import { host, moduleCalls, moduleOrigin, ports, services } from "./host_driver";

export { host, moduleCalls, ports, services };

export async function openHost(page: Page, user: string | null = "alice"): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.hostSimulator !== undefined);
  await host.reset(page, user);
}

export function moduleFrame(page: Page): FrameLocator {
  return page.frameLocator("#module-frame");
}

export async function waitForState(page: Page, state: "home" | "module" | "sheet"): Promise<void> {
  await expect.poll(() => host.state(page)).toBe(state);
}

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

/**
 * Waits until nothing on `root` moves: no finite animation or transition runs on it, inside it or on an ancestor
 * through two frames in a row (a transition may start on the frame after the change that causes it). A looping
 * spinner does not count: it never comes to rest.
 */
export async function untilStill(root: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        root.evaluate(async (el) => {
          const moving = () => {
            const animations = el.getAnimations({ subtree: true });
            for (let a = el.parentElement; a !== null; a = a.parentElement) animations.push(...a.getAnimations());
            return animations.some(
              (a) =>
                (a.playState === "running" || a.playState === "paused") &&
                a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
            );
          };
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          for (let i = 0; i < 3; i++) {
            if (moving()) return false;
            if (i < 2) await frame();
          }
          return true;
        }),
      { message: "the screen comes to rest" },
    )
    .toBe(true);
}

/**
 * The page as a whole at rest, with the module's frame when the host simulator holds one: what a screenshot or axe
 * reads of it is what stays on screen.
 */
export async function moduleStill(page: Page): Promise<void> {
  await untilStill(page.locator("body"));
  const inFrame = page
    .mainFrame()
    .childFrames()
    .some((f) => f.url().startsWith(moduleOrigin));
  if (inFrame) await untilStill(moduleFrame(page).locator("body"));
}

/** A screenshot of the host page once it and the module have come to rest. */
export async function stillScreenshot(page: Page, path?: string): Promise<Buffer> {
  await moduleStill(page);
  return page.screenshot({ path });
}

/**
 * Quiet time after the last scroll event after which the refresh list takes its position as at rest and may load
 * more (SCROLL_IDLE_MS of the list's gestures).
 */
const listIdleMs = 150;

/**
 * Waits until the top page's list has come to rest: its own rest handlers, due `listIdleMs` after the last scroll
 * event by the page's clock, have run (a timer of the page due later runs after them), and its scroll position and
 * rows hold still through two frames.
 */
export async function listAtRest(page: Page): Promise<void> {
  const list = moduleFrame(page).locator("[data-page-level]:not([inert]) [data-refresh-list]").last();
  await list.evaluate(
    (el, idle) =>
      new Promise<void>((resolve) => {
        let last = Date.now();
        const onScroll = () => {
          last = Date.now();
        };
        el.addEventListener("scroll", onScroll, { passive: true });
        const check = () => {
          const left = last + idle - Date.now();
          if (left >= 0) {
            setTimeout(check, left + 1);
            return;
          }
          el.removeEventListener("scroll", onScroll);
          // A load the rest started sends its request from the handler's own task; this task comes after it.
          setTimeout(resolve, 0);
        };
        // The scroll event of a position set just before comes with the next frame.
        requestAnimationFrame(() => requestAnimationFrame(check));
      }),
    listIdleMs,
  );
  await expect
    .poll(
      () =>
        list.evaluate(async (el) => {
          const at = () => `${el.scrollTop} ${el.scrollHeight}`;
          const before = at();
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return at() === before;
        }),
      { message: "the list's position holds" },
    )
    .toBe(true);
  await untilStill(list);
}

/** A finger on the list of the top page: pulls it down by `distance` px in small steps and lets go. */
export async function pullDown(page: Page, distance: number): Promise<void> {
  const list = moduleFrame(page).locator("[data-page-level]:not([inert]) [data-refresh-list]").last();
  // A page still sliding in would put the finger beside the list.
  await untilStill(list);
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

/**
 * Scrolls the top page's list to its very end, as a fling that comes to rest there would. Rows measured taller
 * than their estimate as they come into view lengthen the list a frame or two later, so it goes on to the new end
 * until the length holds for three frames.
 */
export async function scrollToEnd(page: Page): Promise<void> {
  const list = moduleFrame(page).locator("[data-page-level]:not([inert]) [data-refresh-list]").last();
  await list.evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let held = 0;
    for (let tries = 0; tries < 40 && held < 3; tries++) {
      const length = el.scrollHeight;
      if (el.scrollTop < length - el.clientHeight) {
        el.scrollTop = length;
        el.dispatchEvent(new Event("scroll"));
      }
      await frame();
      held = el.scrollHeight === length ? held + 1 : 0;
    }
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
