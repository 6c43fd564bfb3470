// @vitest-environment node
import { describe, expect, test } from "vitest";
import { mayMatch, namesOf, rulesFor } from "./first_screen_styles";

/**
 * Checks the cut of a sheet at two levels against the names read from this small markup: single
 * selectors through mayMatch, then whole sheets through rulesFor, which puts the same question to
 * the selectors of a style rule. The tests only read the names.
 */
const page = namesOf(
  '<div id="root"><div class="page"><header class="page-bar top"><h1 class="page-title">青柚</h1></header></div></div>',
);

describe("a selector may style the written page", () => {
  // Only the last compound decides: `.list .page-title` passes though the page has no `.list`,
  // while `.page-title .missing` fails. A backslash or `:is(` passes unjudged.
  test.each([
    [".page-title", true],
    [".list .page-title", true],
    [".page-bar>.page-title:hover", true],
    [".page-bar.top", true],
    ["h1", true],
    ["html", true],
    [":root", true],
    ["*,:before", true],
    ["#root", true],
    [".page-title::before", true],
    [".page:not(.missing)", true],
    ['.page[data-x=".missing"]', true],
    [":is(.missing)", true],
    [".miss\\:ing", true],
    // What it styles names what the page has nowhere.
    [".page-title .missing", false],
    [".page-bar.missing", false],
    [".missing:hover", false],
    ["li", false],
    [".page li", false],
    ["#other", false],
    [".page-bar~.missing", false],
    [".page-bar+button.page-title", false],
  ])("%s: %s", (selector, expected) => {
    expect(mayMatch(selector, page)).toBe(expected);
  });
});

test("the rules are kept in their order, media and keyframes included, and the rest left out", () => {
  // `.row,.page-bar` stays for its second selector, and the quoted braces must not end its block.
  // The hover media block goes entirely, since nothing inside it survives.
  const css =
    ".page{a:1}.row{b:2}@media (min-width:600px){.row{c:3}.page-title{d:4}}@media (hover:hover){.row:hover{e:5}}" +
    '@keyframes spin{to{transform:rotate(1turn)}}.row,.page-bar{content:"}{,"}li .x{f:6}/*end*/';
  expect(rulesFor(css, page)).toBe(
    '.page{a:1}@media (min-width:600px){.page-title{d:4}}@keyframes spin{to{transform:rotate(1turn)}}.row,.page-bar{content:"}{,"}/*end*/',
  );
});

test("a sheet whose every rule may style the page is kept whole", () => {
  const css = "html{a:1}.page{b:2}@media print{h1{c:3}}";
  expect(rulesFor(css, page)).toBe(css);
});
