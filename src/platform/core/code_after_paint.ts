// Code that the entry needs soon, but not for the first screen that the page draws itself: the page names it, and
// it is fetched once that screen has been painted. Fetched while the page was still parsed, it came in mid-way and
// its compile held the first frame back.
import { afterNextPaint } from "./after_paint.ts";

/** The `<meta>` whose content lists the code's URLs, separated by spaces. */
export const codeAfterPaintMeta = "code-after-paint";

/** Asks for the listed code as module preloads after the next paint; a page without the list asks for nothing. */
export function fetchCodeAfterPaint(doc: Document, win: Window = window): void {
  const listed = doc.querySelector<HTMLMetaElement>(`meta[name="${codeAfterPaintMeta}"]`)?.content.trim();
  if (!listed) return;
  afterNextPaint(() => {
    for (const href of listed.split(/\s+/)) {
      const link = doc.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "anonymous";
      link.href = href;
      doc.head.append(link);
    }
  }, win);
}
