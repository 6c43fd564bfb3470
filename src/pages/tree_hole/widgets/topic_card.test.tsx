/*
 * Checks how a topic's card is drawn into a list row and how its text is cut to 100 lines. The
 * card cases go through showRow and query the nodes it made, while the firstLines cases call the
 * cut directly. Rows are appended to the body by hand, so they are removed by hand after each
 * test.
 */
import { screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { showRow } from "../../../platform/ui/refresh_list/list_rows";
import { topic } from "../../../test_support/fake_tree_hole";
import { firstLines, topicCard } from "./topic_card";

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Draws the topics one after another into the same row, so text left over from an earlier topic
 * would show up in the last one.
 */
function card(...topics: ReturnType<typeof topic>[]): HTMLElement {
  const row = document.createElement("li");
  document.body.append(row);
  for (const t of topics) showRow(row, topicCard, t);
  return row;
}

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join("\n");

test.each([
  ["the reader's own topic", { isWrittenByCurrentUser: true, user: "我" }, "我发的"],
  ["another author's topic", { isWrittenByCurrentUser: false, user: "小猫" }, "小猫"],
  ["a topic without its flag", { isWrittenByCurrentUser: undefined, user: "小猫" }, "小猫"],
  ["another author without a name", { isWrittenByCurrentUser: false, user: undefined }, ""],
])("subtitle of %s", (_case, fields, subtitle) => {
  const container = card(topic({ title: "X", user: "别人", content: "旧" }), topic({ title: "T", ...fields }));
  const secondary = container.querySelector("[data-topic-subtitle]");
  expect(screen.getByText("T")).toBeInTheDocument();
  // The empty subtitle is still drawn, as an empty line.
  expect(secondary?.textContent).toBe(subtitle);
});

test("a body of more than 100 lines shows its first 100", () => {
  const container = card(topic({ content: lines(10_000) }));
  const shown = container.querySelector("[data-topic-content]")?.textContent ?? "";
  expect(shown).toBe(lines(100));
  // Long wrapped lines are clamped too.
  expect(container.querySelector("[data-topic-content]")).toHaveStyle({ overflow: "hidden" });
});

test.each([
  ["empty", "", ""],
  ["one line", "a", "a"],
  ["exactly 100 lines", lines(100), lines(100)],
  ["100 lines and a final break", `${lines(100)}\n`, lines(100)],
  ["101 lines", lines(101), lines(100)],
  ["blank lines count", "\n".repeat(150), "\n".repeat(99)],
])("firstLines: %s", (_case, text, expected) => {
  // The cut falls before the 100th break, which is dropped: 150 bare breaks leave 99, the number
  // that separates 100 empty lines.
  expect(firstLines(text)).toBe(expected);
});
