// The built page carries only the rules that its first screen needs, and its whole stylesheet in a template beside
// them, which the page does not parse: the first paint waits for the few rules alone. The whole sheet takes their
// place, in the same spot of the head, before anything else is drawn.
// With its extension, since the build's config loads this file too.

/** The id of the template that holds the whole stylesheet, written right after the first screen's rules. */
export const wholeStylesheetId = "whole-stylesheet";

/** Puts the whole stylesheet in place of the first screen's rules; later calls, and a page without it, do nothing. */
export function applyWholeStylesheet(doc: Document): void {
  const template = doc.getElementById(wholeStylesheetId);
  if (template === null || template.tagName !== "TEMPLATE") return;
  const firstRules = template.previousElementSibling;
  // In one task: no frame is drawn between the two.
  template.replaceWith((template as HTMLTemplateElement).content);
  if (firstRules?.tagName === "STYLE") firstRules.remove();
}
