/*
 * Checks that fetchCodeAfterPaint turns the paths listed in a meta tag into modulepreload links,
 * but not before a frame has passed. Frames and timeouts are faked, so each test steps through
 * them by hand.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { codeAfterPaintMeta, fetchCodeAfterPaint } from "./code_after_paint";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
  // List and links both live in the head, so leftovers would show up in the next test.
  document.head.replaceChildren();
});

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>("link")].map((l) => [
    l.rel,
    l.getAttribute("href"),
    l.getAttribute("crossorigin"),
  ]);

test("the listed code is asked for once the first frame has been painted, not before", () => {
  // The two spaces between the paths must not yield an empty third link.
  document.head.innerHTML = `<meta name="${codeAfterPaintMeta}" content="/assets/root-a.js  /assets/react-dom-b.js">`;
  fetchCodeAfterPaint(document);
  vi.advanceTimersToNextFrame();
  // The frame's callbacks have run, but paint comes after them, so no link may exist yet.
  expect(preloads()).toEqual([]);
  vi.runOnlyPendingTimers();
  // Credentials mode as the entry's own module scripts, so that the preloads are the ones the imports use.
  expect(preloads()).toEqual([
    ["modulepreload", "/assets/root-a.js", "anonymous"],
    ["modulepreload", "/assets/react-dom-b.js", "anonymous"],
  ]);
});

test.each([
  ["no list (a dev build)", ""],
  ["an empty list", `<meta name="${codeAfterPaintMeta}" content=" ">`],
])("a page with %s asks for nothing", (_case, head) => {
  document.head.innerHTML = head;
  fetchCodeAfterPaint(document);
  vi.advanceTimersToNextFrame();
  vi.runOnlyPendingTimers();
  expect(preloads()).toEqual([]);
});
