import { expect, test } from "vitest";
import { DateTime } from "../../../platform/data/date_time";
import { showMetaLine } from "./meta_line";

const at = DateTime.utc(2021, 3, 1, 8, 5, 9, 42);
const time = "2021-03-01 08:05:09.042Z";

test.each([
  ["a plain name", "小猫", at, ["小猫", time]],
  ["a name with a right-to-left override", "\u202Eevil", at, ["\u202Eevil", time]],
  ["no name", undefined, at, [time]],
  ["no time", "小猫", undefined, ["小猫"]],
])("%s: each part is an isolate of its own", (_case, user, updatedAt, parts) => {
  const line = document.createElement("span");
  // Drawn over a row that showed a line of another shape, and once more over itself.
  showMetaLine(line, "旧", undefined);
  for (let i = 0; i < 2; i++) {
    showMetaLine(line, user, updatedAt);
    expect([...line.querySelectorAll("bdi")].map((b) => b.textContent)).toEqual(parts);
    expect(line.textContent).toBe(parts.join(" "));
  }
});
