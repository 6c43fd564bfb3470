// Finds Debian's Chromium for the browser tests (CHROMIUM_PATH when set, else `chromium` on PATH), and sees that
// a CJK font is there for the screenshots, which show the module's Chinese texts.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return undefined;
}

function mayInstall(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Whether fontconfig knows a font for Chinese; without one the screenshots show boxes for every character. */
export function hasCjkFont(): boolean {
  try {
    return execFileSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" }).trim() !== "";
  } catch {
    return false;
  }
}

/** Installs Debian's fonts-noto-cjk when no CJK font is there and this process may; else says how, and goes on. */
export function ensureCjkFont(): void {
  if (hasCjkFont()) return;
  if (!mayInstall()) {
    console.warn("No CJK font: screenshots will show boxes for Chinese. Run `sudo apt-get install -y fonts-noto-cjk`.");
    return;
  }
  console.log("No CJK font; installing Debian's fonts-noto-cjk with apt-get …");
  execFileSync(
    "sh",
    ["-c", "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-cjk"],
    { stdio: "inherit" },
  );
}

/** Installs Debian's chromium when it is missing and this process may (root with apt-get); else stops with one line. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (!mayInstall()) {
    console.error("Chromium is missing: run `sudo apt-get install -y chromium` (or set CHROMIUM_PATH) and try again.");
    process.exit(1);
  }
  console.log("Chromium is missing; installing Debian's chromium with apt-get …");
  execFileSync("sh", ["-c", "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium"], {
    stdio: "inherit",
  });
  const installed = findChromium();
  if (!installed) {
    console.error("Chromium is still missing after apt-get: install it with `apt-get install -y chromium`.");
    process.exit(1);
  }
  return installed;
}
