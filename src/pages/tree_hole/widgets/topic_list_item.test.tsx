/*
 * Checks a feed entry in two settings. Drawn alone by showRow into a bare list item, it is tested
 * for its text, its accessible name and its reuse for another topic; inside the whole home page,
 * for opening a topic by tap or key. The page tests get their topics by answering the fake API's
 * first request.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Global } from "../../../models/global";
import { DateTime } from "../../../platform/data/date_time";
import { showRow } from "../../../platform/ui/refresh_list/list_rows";
import { installFakePlatform } from "../../../test_support/fake_platform";
import { fakeTreeHoleApi, topic } from "../../../test_support/fake_tree_hole";
import { openPage, stubLayout } from "../../../test_support/tree_hole_kit";
import { TreeholeHomePage } from "../home";
import { topicListItem } from "./topic_list_item";

afterEach(() => {
  // Pages are unmounted while their nodes are still in place; emptying the body then removes the
  // rows that rowOf appended itself, which cleanup does not know of.
  cleanup();
  document.body.replaceChildren();
});

let api: ReturnType<typeof fakeTreeHoleApi>;
beforeEach(() => {
  installFakePlatform();
  stubLayout();
  // A new fake for each test, since feedOf expects its call list to hold exactly one request.
  api = fakeTreeHoleApi();
  Global.treeHoleApi = api.api;
  Global.anonymous = true;
});

/**
 * The 42 milliseconds print as .042; the local case below adds 7 microseconds, giving .042007 and
 * no Z.
 */
const at = DateTime.utc(2021, 3, 1, 8, 5, 9, 42);

function rowOf(...topics: ReturnType<typeof topic>[]): HTMLElement {
  const row = document.createElement("li");
  document.body.append(row);
  for (const t of topics) showRow(row, topicListItem, t);
  return row;
}

test.each([
  ["author and time", { user: "小猫", updatedAt: at }, "小猫 2021-03-01 08:05:09.042Z"],
  [
    "time with microseconds, held as local",
    { user: "我", updatedAt: DateTime.local(2021, 3, 1, 8, 5, 9, 42, 7) },
    "我 2021-03-01 08:05:09.042007",
  ],
  ["no author", { user: undefined, updatedAt: at }, "2021-03-01 08:05:09.042Z"],
  ["no time", { user: "小猫", updatedAt: undefined }, "小猫"],
])("subtitle with %s", (_case, fields, subtitle) => {
  rowOf(topic({ title: "题目", ...fields }));
  // The row is one button named by what it shows: the title, a space, the subtitle.
  const row = screen.getByRole("button", { name: `题目 ${subtitle}` });
  expect(row).toHaveAccessibleDescription("");
  // No space here: the two spans are adjacent, and the space in the name comes from joining the
  // two labelling ids.
  expect(row).toHaveTextContent(`题目${subtitle}`);
});

test("a row that shows another topic keeps its button and reads as the new topic only", () => {
  const row = rowOf(topic({ title: "旧的", user: "甲", updatedAt: at }));
  const button = screen.getByRole("button", { name: "旧的 甲 2021-03-01 08:05:09.042Z" });
  showRow(row, topicListItem, topic({ title: "新的", user: undefined, updatedAt: undefined }));
  expect(screen.getByRole("button", { name: "新的" })).toBe(button);
  expect(row).toHaveTextContent(/^新的$/);
  // Two rows never share the ids that name them.
  rowOf(topic({ title: "别的" }));
  // With shared ids, this row's label would resolve to the first row's elements and read "新的".
  expect(screen.getByRole("button", { name: "别的 u1" })).not.toBe(button);
  expect(screen.getByRole("button", { name: "新的" })).toBe(button);
});

async function feedOf(...topics: ReturnType<typeof topic>[]) {
  const opened = await openPage(<TreeholeHomePage />);
  await waitFor(() => expect(api.calls).toEqual(["topics 0"]), { timeout: 2000 });
  api.answer(topics);
  return opened;
}

test("the title is shown in full, and a tap opens the topic's page", async () => {
  const title = "很长的标题".repeat(200);
  const { user } = await feedOf(topic({ id: "t8", title: "别的" }), topic({ id: "t9", title, content: "正文内容" }));
  // The name goes on with the meta line, so the pattern ends at the space after the title.
  await user.click(await screen.findByRole("button", { name: new RegExp(`^${title} `, "u") }));
  expect(await screen.findByRole("heading", { level: 1, name: title })).toBeInTheDocument();
  expect(await screen.findByText("正文内容")).toBeInTheDocument();
});

test.each(["{Enter}", " "])("the row is a button that %j opens from the keyboard", async (key) => {
  const { user } = await feedOf(topic({ title: "键盘", content: "从键盘打开" }));
  const row = await screen.findByRole("button", { name: /^键盘 /u });
  // Focused directly, because a click would already open the topic.
  row.focus();
  await user.keyboard(key);
  expect(await screen.findByText("从键盘打开")).toBeInTheDocument();
});
