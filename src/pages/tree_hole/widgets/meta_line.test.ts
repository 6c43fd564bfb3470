import { expect, test } from "vitest";
import { DateTime } from "../../../platform/data/date_time";
import { showMetaLine } from "./meta_line";

const at = DateTime.utc(2021, 3, 1, 8, 5, 9, 42);
const time = "2021-03-01 08:05:09.042Z";

// Each line is drawn over a row that showed a line of the other shape, then once more over itself.
function drawn(user: string | undefined, updatedAt: DateTime | undefined, shapes: string[]): HTMLElement[] {
  return shapes.map((before) => {
    const line = document.createElement("span");
    showMetaLine(line, before, undefined);
    showMetaLine(line, user, updatedAt);
    showMetaLine(line, user, updatedAt);
    return line;
  });
}

test.each([
  ["a plain name", "小猫", at, `小猫 ${time}`],
  ["a Latin name", "Kitty 3", at, `Kitty 3 ${time}`],
  ["no name", undefined, at, time],
  ["no time", "小猫", undefined, "小猫"],
  ["neither", undefined, undefined, ""],
])("%s: one text, as the line reads", (_case, user, updatedAt, text) => {
  for (const line of drawn(user, updatedAt, ["旧", "\u202E旧"])) {
    expect(line.querySelector("bdi")).toBeNull();
    expect(line.childNodes.length).toBe(text === "" ? 0 : 1);
    expect(line.textContent).toBe(text);
  }
});

test.each([
  ["a right-to-left override", "\u202Eevil", at, ["\u202Eevil", time]],
  ["a right-to-left isolate", "\u2067x", at, ["\u2067x", time]],
  ["a right-to-left mark", "a\u200F", at, ["a\u200F", time]],
  ["a Hebrew name", "דנה", at, ["דנה", time]],
  ["an Arabic name alone", "سارة", undefined, ["سارة"]],
  ["Arabic-Indic digits", "猫٣", at, ["猫٣", time]],
  ["a supplementary right-to-left letter", "\u{10900}", at, ["\u{10900}", time]],
])("%s: each part is an isolate of its own", (_case, user, updatedAt, parts) => {
  for (const line of drawn(user, updatedAt, ["旧", "\u202E旧"])) {
    expect([...line.querySelectorAll("bdi")].map((b) => b.textContent)).toEqual(parts);
    expect(line.textContent).toBe(parts.join(" "));
  }
});
