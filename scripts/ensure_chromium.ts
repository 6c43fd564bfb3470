/*
 * Readies Chromium, then a CJK font; without a browser it exits first.
 */
import { ensureChromium, ensureCjkFont } from "./chromium";

ensureChromium();
ensureCjkFont();
