// The host simulator fits the window it is opened in: whole at a laptop's 1280 × 800, and on a phone-sized
// window the screen is the window, with a small control back to the host's home and its controls.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { host, listRows, moduleFrame, openHost, stillScreenshot, untilStill, waitForState } from "./support";

function notFound(page: Page): string[] {
  const missing: string[] = [];
  page.on("response", (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  page.on("console", (message) => {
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
    await stillScreenshot(page, info.outputPath("simulator-1280x800.png"));
    expect(missing).toEqual([]);
  });
});

test.describe("at 390 × 844", () => {
  test("a small control leads from a section back to the host's home and on to its controls", async ({
    page,
  }, info) => {
    const missing = notFound(page);
    await openHost(page);
    await host.open(page, "树洞");
    await expect(listRows(page).first()).toBeVisible();
    expect((await inView(page, "#module-frame")).whole).toBe(true);
    const control = page.locator("#btn-host");
    await expect(control).toBeVisible();
    await stillScreenshot(page, info.outputPath("simulator-390x844-module.png"));
    await control.click();
    await waitForState(page, "home");
    await expect(page.getByRole("button", { name: "Background" })).toBeHidden();
    await stillScreenshot(page, info.outputPath("simulator-390x844-home.png"));
    await control.click();
    await expect(control).toHaveAttribute("aria-expanded", "true");
    await expect(page.getByRole("button", { name: "Background" })).toBeVisible();
    await expect(page.getByRole("list", { name: "Bridge log" })).toBeVisible();
    await stillScreenshot(page, info.outputPath("simulator-390x844-controls.png"));
    await control.click();
    await expect(page.getByRole("button", { name: "Background" })).toBeHidden();
    await page.getByRole("button", { name: /树洞/ }).first().click();
    await waitForState(page, "module");
    expect(missing).toEqual([]);
  });
});
