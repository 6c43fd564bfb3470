// The rules of a stylesheet that may style the elements of a page as it is written: the page parses only those
// before its first paint, and the whole sheet takes their place before any script draws more. A rule is left out
// only when the element it styles (the last compound of each of its selectors) names a class, an id or a tag that
// the page has nowhere; anything this reader cannot judge stays in.

interface Block {
  /** The selector list or at-rule's prelude, as written. */
  prelude: string;
  /** What the braces hold; undefined for a statement that ends with `;` (`@import`, say). */
  body?: string;
  /** The whole block, as written. */
  text: string;
}

/** Skips a string or a comment that starts at `i`; returns the index after it, or `i` when none starts there. */
function skipQuoted(css: string, i: number): number {
  const c = css[i];
  if (c === '"' || c === "'") {
    let j = i + 1;
    while (j < css.length && css[j] !== c) j += css[j] === "\\" ? 2 : 1;
    return j + 1;
  }
  if (c === "/" && css[i + 1] === "*") {
    const end = css.indexOf("*/", i + 2);
    return end < 0 ? css.length : end + 2;
  }
  return i;
}

/** The top-level blocks of `css`, in order. */
function blocks(css: string): Block[] {
  const out: Block[] = [];
  let start = 0;
  let i = 0;
  while (i < css.length) {
    const skipped = skipQuoted(css, i);
    if (skipped !== i) {
      i = skipped;
      continue;
    }
    const c = css[i];
    if (c === ";") {
      out.push({ prelude: css.slice(start, i).trim(), text: css.slice(start, i + 1) });
      start = ++i;
    } else if (c === "{") {
      let depth = 1;
      let j = i + 1;
      while (j < css.length && depth > 0) {
        const after = skipQuoted(css, j);
        if (after !== j) {
          j = after;
          continue;
        }
        if (css[j] === "{") depth++;
        else if (css[j] === "}") depth--;
        j++;
      }
      out.push({ prelude: css.slice(start, i).trim(), body: css.slice(i + 1, j - 1), text: css.slice(start, j) });
      start = i = j;
    } else {
      i++;
    }
  }
  const rest = css.slice(start).trim();
  if (rest !== "") out.push({ prelude: rest, text: css.slice(start) });
  return out;
}

/** The indexes of the characters of `text` that are outside strings, comments, brackets and parentheses. */
function* topLevel(text: string): Generator<number> {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const skipped = skipQuoted(text, i);
    if (skipped !== i) {
      i = skipped - 1;
      continue;
    }
    const c = text[i];
    if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    else if (depth === 0) yield i;
  }
}

/** Splits a selector list at its own commas. */
function splitList(text: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (const i of topLevel(text)) {
    if (text[i] !== ",") continue;
    parts.push(text.slice(start, i));
    start = i + 1;
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim());
}

/** The last compound of `selector`: what it styles, after its last combinator. */
function subject(selector: string): string {
  let last = 0;
  for (const i of topLevel(selector)) if (" >+~".includes(selector[i] as string)) last = i + 1;
  return selector.slice(last);
}

export interface PageNames {
  tags: ReadonlySet<string>;
  classes: ReadonlySet<string>;
  ids: ReadonlySet<string>;
}

/** The tags, classes and ids that the elements of `html` carry, with the document's own html and body. */
export function namesOf(html: string): PageNames {
  const tags = new Set(["html", "body"]);
  for (const m of html.matchAll(/<([a-zA-Z][\w-]*)/g)) tags.add((m[1] as string).toLowerCase());
  const classes = new Set<string>();
  for (const m of html.matchAll(/\sclass="([^"]*)"/g))
    for (const name of (m[1] as string).split(/\s+/)) if (name !== "") classes.add(name);
  const ids = new Set<string>();
  for (const m of html.matchAll(/\sid="([^"]*)"/g)) ids.add(m[1] as string);
  return { tags, classes, ids };
}

/** Whether `selector` may match an element named in `names`; true whenever this reader cannot tell. */
export function mayMatch(selector: string, names: PageNames): boolean {
  let compound = subject(selector);
  if (/\\|:(?:is|where|host|slotted)\(|:host\b/.test(compound)) return true;
  // What an argument or an attribute's value says names no element of its own.
  compound = compound
    .replace(/\[[^\]]*\]/g, "")
    .replace(/::?[\w-]+\([^)]*\)/g, "")
    .replace(/::?[\w-]+/g, "");
  const tag = /^[a-zA-Z][\w-]*/.exec(compound)?.[0];
  if (tag !== undefined && !names.tags.has(tag.toLowerCase())) return false;
  for (const m of compound.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) if (!names.classes.has(m[1] as string)) return false;
  for (const m of compound.matchAll(/#(-?[_a-zA-Z][\w-]*)/g)) if (!names.ids.has(m[1] as string)) return false;
  return true;
}

/** The rules of `css` that may style an element named in `names`, in their order, as written. */
export function rulesFor(css: string, names: PageNames): string {
  return blocks(css)
    .map((block) => {
      if (block.body === undefined) return block.text;
      if (/^@(?:media|supports|container|layer)\b/i.test(block.prelude)) {
        const inner = rulesFor(block.body, names);
        return inner === "" ? "" : `${block.prelude}{${inner}}`;
      }
      // Keyframes, font faces and the like are kept: they are few, and a kept rule may name them.
      if (block.prelude.startsWith("@")) return block.text;
      return splitList(block.prelude).some((s) => mayMatch(s, names)) ? block.text : "";
    })
    .join("");
}
