/*
 * Each test writes a head as markup, runs applyWholeStylesheet on the live document and compares
 * the text of the style elements left there, in document order.
 */
import { afterEach, expect, test } from "vitest";
import { applyWholeStylesheet, wholeStylesheetId } from "./page_styles";

afterEach(() => {
  document.head.replaceChildren();
});

const styles = () => [...document.head.querySelectorAll("style")].map((s) => s.textContent);

test("the whole sheet takes the first screen's rules' place in the head, once", () => {
  document.head.innerHTML =
    "<style>html{a:1}</style><style>.page{b:2}</style>" +
    `<template id="${wholeStylesheetId}"><style>.page{b:2}.row{c:3}</style></template><style>:root{d:4}</style>`;
  // A template's content is outside the document tree, so querySelectorAll does not find the whole
  // sheet until it is put in place.
  expect(styles()).toEqual(["html{a:1}", ".page{b:2}", ":root{d:4}"]);
  applyWholeStylesheet(document);
  // The same place among the page's other styles, so that the cascade between them is the one the build wrote.
  expect(styles()).toEqual(["html{a:1}", ".page{b:2}.row{c:3}", ":root{d:4}"]);
  expect(document.getElementById(wholeStylesheetId)).toBeNull();
  // The id now finds nothing, so this call returns before it could remove a style.
  applyWholeStylesheet(document);
  expect(styles()).toEqual(["html{a:1}", ".page{b:2}.row{c:3}", ":root{d:4}"]);
});

test("a page written with its whole sheet (a dev server's) is left as it is", () => {
  document.head.innerHTML = "<style>.page{b:2}</style>";
  applyWholeStylesheet(document);
  expect(styles()).toEqual([".page{b:2}"]);
});
