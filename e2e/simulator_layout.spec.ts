// The host simulator fits the window it is opened in: whole at a laptop's 1280 × 800, and on a phone-sized
// window the screen is the window, with a small control that lays the host's controls over it. The module gets a
// safe area: clear of the drawn home indicator and of the screen's rounded corners.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { host, listRows, moduleFrame, openHost, stillScreenshot, untilStill, waitForState } from "./support";

/**
 * The array is handed back empty and filled by the listeners as the page runs, so this must be
 * called before openHost navigates and the result read only at the end of the test.
 */
function notFound(page: Page): string[] {
  const missing: string[] = [];
  page.on("response", (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  page.on("console", (message) => {
    // A load that gets no response at all, such as a refused connection, shows up only as a
    // console error. A 404 may be listed twice, which does no harm because the tests only ask
    // whether the list is empty.
    if (message.type() === "error" && /Failed to load resource/.test(message.text())) missing.push(message.text());
  });
  return missing;
}

async function inView(page: Page, selector: string) {
  await untilStill(page.locator(selector));
  const box = await page.locator(selector).boundingBox();
  const viewport = page.viewportSize();
  if (box === null || viewport === null) throw new Error(`${selector} is not laid out`);
  return {
    box,
    whole:
      box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= viewport.width + 0.5 &&
      box.y + box.height <= viewport.height + 0.5,
  };
}

/** The module frame's box against the screen's: its bottom above the drawn home indicator, its corners inside. */
async function safeArea(page: Page) {
  return page.evaluate(() => {
    const rect = (s: string) => document.querySelector(s)?.getBoundingClientRect() ?? null;
    const frame = rect("#module-frame");
    const screen = rect("#screen");
    const indicator = rect(".home-indicator");
    if (frame === null || screen === null) throw new Error("no frame or screen");
    const el = document.getElementById("screen") as HTMLElement;
    const zoom = screen.width / el.offsetWidth;
    const radius = Number.parseFloat(getComputedStyle(el).borderBottomLeftRadius) * zoom;
    // How far in from the side the rounded corner cuts at the frame's bottom edge.
    const rise = screen.bottom - frame.bottom;
    const cut = rise >= radius ? 0 : radius - Math.sqrt(radius ** 2 - (radius - rise) ** 2);
    // In the screen's own CSS pixels, whatever the phone's zoom.
    return {
      clearOfIndicator: indicator === null || indicator.height === 0 || frame.bottom <= indicator.top,
      cornerCut: Math.round((cut / zoom) * 10) / 10,
      bottomGap: Math.round(rise / zoom),
    };
  });
}

test.describe("at 1280 × 800", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test("the whole phone, the module's floating button and the controls are on screen", async ({ page }, info) => {
    const missing = notFound(page);
    await openHost(page);
    await host.open(page, "树洞");
    await expect(listRows(page).first()).toBeVisible();
    const phone = await inView(page, ".phone");
    expect(phone.whole, JSON.stringify(phone.box)).toBe(true);
    expect(phone.box.height).toBeGreaterThan(600);
    expect((await inView(page, "#module-frame")).whole).toBe(true);
    expect((await inView(page, ".panel")).whole).toBe(true);
    await expect(page.locator("#btn-host")).toBeHidden();
    // The add button sits at the lower right of the module; its box is in the frame's own pixels.
    const add = moduleFrame(page).getByRole("button", { name: "发表树洞" });
    await expect(add).toBeInViewport();
    const safe = await safeArea(page);
    expect(safe.clearOfIndicator).toBe(true);
    // iOS's own inset: 34 px above the bottom edge, where the corner cuts at most a few pixels of the side.
    expect(safe.bottomGap).toBeGreaterThanOrEqual(30);
    expect(safe.cornerCut).toBeLessThan(3);
    await stillScreenshot(page, info.outputPath("simulator-1280x800.png"));
    expect(missing).toEqual([]);
  });
});

test.describe("at 390 × 844", () => {
  test("the Host control lays the controls over a section: background, foreground, the user, then back", async ({
    page,
  }, info) => {
    const missing = notFound(page);
    await openHost(page);
    await page.getByRole("button", { name: /^树洞/ }).click();
    await expect(listRows(page).first()).toBeVisible();
    expect((await inView(page, "#module-frame")).whole).toBe(true);
    // No drawn indicator or corners here: the module has the whole screen below the status bar.
    expect(await safeArea(page)).toEqual({ clearOfIndicator: true, cornerCut: 0, bottomGap: 0 });
    const control = page.getByRole("button", { name: "Host controls" });
    await expect(control).toBeVisible();
    await stillScreenshot(page, info.outputPath("simulator-390x844-module.png"));
    await control.click();
    await expect(control).toHaveAttribute("aria-expanded", "true");
    await waitForState(page, "module");
    await page.getByRole("button", { name: "Background" }).click();
    await expect(page.locator("#state-text")).toHaveText("module (background)");
    await expect(page.getByText("在后台")).toBeAttached();
    await page.getByRole("button", { name: "Foreground" }).click();
    await expect(page.locator("#state-text")).toHaveText("module");
    await expect(page.getByRole("button", { name: "Inject fault" })).toBeVisible();
    await stillScreenshot(page, info.outputPath("simulator-390x844-controls.png"));
    // The user switch from the panel: the module on screen signs bob in.
    await page.getByRole("combobox", { name: "User", exact: true }).selectOption("bob");
    await expect.poll(async () => (await host.record(page))?.username).toBe("bob");
    await control.click();
    await expect(page.getByRole("button", { name: "Background" })).toBeHidden();
    await expect(listRows(page).first()).toBeVisible();
    // Home from the panel, and an entry from there.
    await control.click();
    await page.getByRole("button", { name: "Home" }).click();
    await waitForState(page, "home");
    await expect(page.getByRole("button", { name: "Background" })).toBeHidden();
    await stillScreenshot(page, info.outputPath("simulator-390x844-home.png"));
    await page.getByRole("button", { name: /^树洞/ }).click();
    await waitForState(page, "module");
    expect(missing).toEqual([]);
  });
});
