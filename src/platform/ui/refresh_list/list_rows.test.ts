/*
 * Covers the two helpers that let a row be relabelled in place: `rowParts`, which keeps a row's
 * parts per kind, and `setText`, which keeps a text node.
 */
import { afterEach, expect, test } from "vitest";
import { rowParts, setText } from "./list_rows";

afterEach(() => {
  document.body.replaceChildren();
});

const paragraph = (document: Document) => {
  const p = document.createElement("p");
  return { root: p, parts: p };
};
const heading = (document: Document) => {
  const h = document.createElement("h2");
  return { root: h, parts: h };
};

test("a row keeps its parts while it shows items of one kind, and is made over for another kind", () => {
  const row = document.createElement("li");
  row.append("left from before");
  const first = rowParts(row, paragraph);
  expect(row.childNodes).toEqual(expect.objectContaining({ length: 1 }));
  expect(row.firstChild).toBe(first);
  // The kind is the identity of the `make` function, so passing the same `paragraph` again returns
  // the held parts.
  expect(rowParts(row, paragraph)).toBe(first);
  const other = rowParts(row, heading);
  expect(other.tagName).toBe("H2");
  expect([...row.childNodes]).toEqual([other]);
  // A row remembers only its latest kind: the heading displaced the first paragraph, so a new one
  // is made.
  expect(rowParts(row, paragraph)).not.toBe(first);
});

// Columns: case name, nodes before, text to set, child nodes expected after.
test.each([
  ["an empty element", [], "新", 1],
  ["one text node, reused", ["旧"], "新", 1],
  ["several nodes, replaced", ["a", "b"], "新", 1],
  ["emptied", ["旧"], "", 0],
])("setText on %s", (_case, before, text, nodes) => {
  const el = document.createElement("span");
  el.append(...before);
  const node = el.firstChild;
  setText(el, text);
  expect(el.textContent).toBe(text);
  expect(el.childNodes.length).toBe(nodes);
  // Only a lone text node given non-empty text is reused, as when "旧" becomes "新".
  if (before.length === 1 && text !== "") expect(el.firstChild).toBe(node);
});
