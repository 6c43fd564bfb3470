// The one phone every browser test and benchmark runs on: a 390×844 screen at 3× with touch, in Chinese.
import type { BrowserContextOptions } from "@playwright/test";

export const phoneProfile = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  locale: "zh-CN",
} as const satisfies BrowserContextOptions;
