import { ensureChromium } from "./chromium";
import { ensureWebkit } from "./webkit";

// The suite also runs Chromium, for the simulator's side of the comparisons.
ensureChromium();
ensureWebkit();
