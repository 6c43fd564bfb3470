import { cleanup, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, expect, test } from "vitest";
import { Global } from "../../models/global";
import { TreeHoleTopicModel } from "../../models/tree_hole_topic";
import { Failure } from "../../platform/core/failure";
import { type FakeHost, installFakePlatform } from "../../test_support/fake_platform";
import { fakeTreeHoleApi, topic } from "../../test_support/fake_tree_hole";
import { openPage } from "../../test_support/tree_hole_kit";
import { AddPage } from "./add";

// The dialog's code is loaded once for the file, so that the first test to open it does not wait for its first
// compile (over a second on a busy machine) within the lookup's timeout.
beforeAll(async () => {
  await import("./widgets/fail_dialog_view");
});

afterEach(cleanup);

let api: ReturnType<typeof fakeTreeHoleApi>;
let host: FakeHost;
beforeEach(() => {
  host = installFakePlatform();
  api = fakeTreeHoleApi();
  Global.treeHoleApi = api.api;
});

async function open(topics?: TreeHoleTopicModel) {
  const view = await openPage(<AddPage />, { topics });
  const title = screen.getByRole("textbox", { name: "标题" });
  const body = screen.getByRole("textbox", { name: "正文" });
  const press = () => view.user.click(screen.getByRole("button", { name: "发表" }));
  return { ...view, title, body, press };
}

const dialog = () => screen.findByRole("dialog", { name: "发表失败" });

test("the title field has the focus on open, and Enter in it moves on to the body", async () => {
  const { user, title, body } = await open();
  expect(title).toHaveFocus();
  expect(title).toHaveAttribute("enterkeyhint", "next");
  await user.keyboard("题{Enter}");
  expect(body).toHaveFocus();
  expect(title).toHaveValue("题");
});

test.each(["", "   "])("a title of %j is refused with a dialog, and nothing is sent", async (typed) => {
  const { user, title, body, press } = await open();
  if (typed) await user.type(title, typed);
  await user.type(body, "正文");
  await press();
  const shown = await dialog();
  expect(within(shown).getByText("标题不可为空")).toBeInTheDocument();
  await user.click(within(shown).getByRole("button", { name: "好" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  expect(api.calls).toEqual([]);
  expect(title).toHaveValue(typed);
  expect(body).toHaveValue("正文");
});

test.each([
  ["a full-width space", "\u3000", ""],
  ["spaces around and inside", "  a b  ", " 正文\n\n第二段 "],
])("a title of %s is sent exactly as typed", async (_case, typedTitle, typedBody) => {
  const { user, title, body, press } = await open();
  await user.type(title, typedTitle);
  if (typedBody) await user.type(body, typedBody);
  await press();
  expect(api.calls).toEqual([`add ${JSON.stringify([typedTitle, typedBody])}`]);
});

test("two quick presses send one post; success closes the page with the new topic first in the model", async () => {
  const topics = new TreeHoleTopicModel(true);
  const { user, title, press } = await open(topics);
  await user.type(title, "新话题");
  await press();
  await press();
  expect(api.calls).toHaveLength(1);
  api.answer(topic({ title: "新话题", isWrittenByCurrentUser: true }));
  await waitFor(() => expect(screen.queryByRole("heading", { name: "发表树洞" })).not.toBeInTheDocument());
  expect(topics.topics.map((t) => [t.title, t.user])).toEqual([["新话题", "我"]]);
  expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
});

test("a failed post shows its text, keeps both fields, and the next press sends them again", async () => {
  const { user, title, body, press } = await open();
  await user.type(title, "题目");
  await user.type(body, "内容");
  await press();
  api.fail(new Failure("http", "服务器拒绝了请求：HTTP 500 Internal Server Error。"));
  const shown = await dialog();
  expect(within(shown).getByText("服务器拒绝了请求：HTTP 500 Internal Server Error。")).toBeInTheDocument();
  expect(host.log).toEqual(["服务器拒绝了请求：HTTP 500 Internal Server Error。"]);
  await user.click(within(shown).getByRole("button", { name: "好" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  expect(title).toHaveValue("题目");
  expect(body).toHaveValue("内容");
  await press();
  expect(api.calls).toEqual([`add ${JSON.stringify(["题目", "内容"])}`, `add ${JSON.stringify(["题目", "内容"])}`]);
  expect(screen.getByRole("heading", { name: "发表树洞" })).toBeInTheDocument();
});

test("a tap outside the dialog closes it", async () => {
  const { user, press } = await open();
  await press();
  const shown = await dialog();
  const backdrop = shown.parentElement?.parentElement?.querySelector(".MuiBackdrop-root") as HTMLElement;
  await user.click(backdrop);
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
});
