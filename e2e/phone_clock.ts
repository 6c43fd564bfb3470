// A phone whose clock is off: the module's frame reads the device time shifted by `offsetMs`, both through
// Date.now() and a new Date. The host simulator and the provider's pages keep the machine's clock.
import type { Page } from "@playwright/test";
import { moduleOrigin } from "./host_driver";

export async function phoneClock(page: Page, offsetMs: number): Promise<void> {
  await page.addInitScript(
    ([origin, shift]) => {
      if (location.origin !== origin) return;
      const RealDate = Date;
      const now = () => RealDate.now() + shift;
      class PhoneDate extends RealDate {
        constructor(...args: ConstructorParameters<DateConstructor> | []) {
          if (args.length === 0) super(now());
          else super(...(args as ConstructorParameters<DateConstructor>));
        }
        static override now() {
          return now();
        }
      }
      globalThis.Date = PhoneDate as DateConstructor;
    },
    [moduleOrigin, offsetMs] as const,
  );
}
