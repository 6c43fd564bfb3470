// Finds what the WebKit suite needs: gjs, the WebKitGTK 6.0 bindings and xvfb-run. Debian's packages are
// installed when missing and this process may (root with apt-get); else it stops with one line.
import { execFileSync, spawnSync } from "node:child_process";

export const webkitPackages = ["gjs", "gir1.2-webkit-6.0", "xvfb"] as const;

/** The packages whose part is missing. */
export function missingWebkitPackages(): string[] {
  const missing: string[] = [];
  const has = (cmd: string) => spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
  if (!has("gjs")) missing.push("gjs");
  else {
    const check = "imports.gi.versions.WebKit = '6.0'; imports.gi.versions.Gtk = '4.0'; imports.gi.WebKit;";
    if (spawnSync("gjs", ["-c", check], { stdio: "ignore" }).status !== 0) missing.push("gir1.2-webkit-6.0");
  }
  if (!has("xvfb-run")) missing.push("xvfb");
  return missing;
}

export function ensureWebkit(): void {
  const missing = missingWebkitPackages();
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
  const list = webkitPackages.join(" ");
  if (!isRoot || !hasApt) {
    console.error(
      `The WebKit suite needs ${missing.join(", ")}: run \`sudo apt-get install -y ${list}\` and try again.`,
    );
    process.exit(1);
  }
  console.log(`Installing Debian's ${missing.join(", ")} with apt-get for the WebKit suite …`);
  execFileSync("sh", ["-c", `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${list}`], {
    stdio: "inherit",
  });
  const still = missingWebkitPackages();
  if (still.length > 0) {
    console.error(`Still missing after apt-get: ${still.join(", ")}; install ${list} by hand.`);
    process.exit(1);
  }
}
