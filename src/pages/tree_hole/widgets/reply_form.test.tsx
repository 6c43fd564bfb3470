/*
 * Drives the reply form through a real reply model while a fake api stands in for the server. A
 * press records a call in `api.calls`, and the post stays pending until the test settles it with
 * `api.answer` or `api.fail`; what a test does between press and settlement therefore happens
 * while the form is busy. The cases cover refusal of blank text, the exact text sent, the guard
 * against double sending, recovery after failure, the measured height and text typed during a
 * post.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, expect, test, vi } from "vitest";
import { Global } from "../../../models/global";
import { TreeHoleReplyModel } from "../../../models/tree_hole_reply";
import { Failure } from "../../../platform/core/failure";
import { Provide } from "../../../platform/ui/provider";
import { type FakeHost, installFakePlatform } from "../../../test_support/fake_platform";
import { fakeTreeHoleApi, reply } from "../../../test_support/fake_tree_hole";
import { ReplyForm, textAfterPosting } from "./reply_form";

// The dialog's code is loaded once for the file, so that the first test to open it does not wait for its first
// compile (over a second on a busy machine) within the lookup's timeout.
beforeAll(async () => {
  await import("./fail_dialog_view");
});

afterEach(cleanup);

let api: ReturnType<typeof fakeTreeHoleApi>;
let host: FakeHost;
// The fakes are replaced before each test, so recorded calls and log lines start empty. They must
// be in place before `show` builds the model and the form.
beforeEach(() => {
  host = installFakePlatform();
  api = fakeTreeHoleApi();
  Global.treeHoleApi = api.api;
});

function show() {
  const model = new TreeHoleReplyModel(true, "t1");
  const user = userEvent.setup();
  render(
    <Provide value={model}>
      <ReplyForm />
    </Provide>,
  );
  const field = screen.getByRole("textbox", { name: "回复" });
  const press = () => user.click(screen.getByRole("button", { name: "发布" }));
  return { model, user, field, press };
}

const dialog = () => screen.findByRole("dialog", { name: "发表失败" });

test("the empty field shows the hint with its leading space and does not take the focus", () => {
  const { field } = show();
  expect(field).toHaveAttribute("placeholder", " 回复");
  expect(field).toHaveAttribute("enterkeyhint", "enter");
  expect(field).not.toHaveFocus();
});

// The form strips plain spaces before comparing with the empty string, so three spaces count as
// empty. It returns before reaching the model, hence no recorded call.
test.each(["", "   "])("a reply of %j is refused, and the field stays as it was", async (typed) => {
  const { user, field, press } = show();
  if (typed) await user.type(field, typed);
  await press();
  expect(within(await dialog()).getByText("回复不可为空")).toBeInTheDocument();
  expect(api.calls).toEqual([]);
  expect(field).toHaveValue(typed);
});

// The blank check removes U+0020 alone, so line breaks and U+3000 count as content. `keys` is what
// user-event types, where `{Enter}` is a key press, and `sent` is the resulting text.
test.each([
  ["spaces around it", "  你好  ", "  你好  "],
  ["only line breaks", "{Enter}{Enter}", "\n\n"],
  ["a full-width space", "\u3000", "\u3000"],
])("a reply with %s is sent exactly as typed", async (_case, keys, sent) => {
  const { user, field, press } = show();
  await user.type(field, keys);
  await press();
  expect(api.calls).toEqual([`reply t1 ${JSON.stringify(sent)}`]);
});

test("two quick presses send one reply; success empties the field and leaves the focus in it", async () => {
  const { model, user, field, press } = show();
  await user.type(field, "好帖");
  await press();
  // The first post is still unanswered, so `busy` is set and this press returns without calling
  // the model.
  await press();
  expect(api.calls).toHaveLength(1);
  api.answer(reply({ content: "好帖", isWrittenByCurrentUser: true }));
  await waitFor(() => expect(field).toHaveValue(""));
  // The button prevents the default of mouse down, which is what would have moved the focus to it.
  expect(field).toHaveFocus();
  expect(model.replies.map((r) => [r.content, r.user])).toEqual([["好帖", "我"]]);
});

// Both kinds of error reach the same `catch`, so a thrown `TypeError` must behave just like a
// `Failure`.
test.each([
  ["an ordinary failure", new Failure("timeout", "连接超时。")],
  ["a program fault", new TypeError("isWrittenByCurrentUser is absent")],
])("%s keeps the text, shows its text, and the next press sends again", async (_case, error) => {
  const { user, field, press } = show();
  await user.type(field, "再试");
  await press();
  api.fail(error);
  const shown = await dialog();
  expect(within(shown).getByText(error.message)).toBeInTheDocument();
  expect(host.log).toEqual([error.message]);
  await user.click(within(shown).getByRole("button", { name: "好" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  expect(field).toHaveValue("再试");
  await press();
  // A second call proves that `finally` cleared `busy` after the failure, and its equal text
  // proves that the field was not touched.
  expect(api.calls).toEqual([`reply t1 "再试"`, `reply t1 "再试"`]);
});

test("without the engine's own sizing the field follows its text on input, and is one row again once sent", async () => {
  const { user, field, press } = show();
  // jsdom lays nothing out (and sizes no field by itself): the text's height is given here.
  vi.spyOn(field, "scrollHeight", "get").mockReturnValue(69);
  // Mounting measures nothing: the variable is first set by an input event.
  expect(field.style.getPropertyValue("--field-height")).toBe("");
  await user.type(field, "三{Enter}行{Enter}字");
  expect(field.style.getPropertyValue("--field-height")).toBe("69px");
  await press();
  api.answer(reply({ content: "三\n行\n字", isWrittenByCurrentUser: true }));
  await waitFor(() => expect(field).toHaveValue(""));
  // No separate wait is needed, because the form clears the variable in the same step that empties
  // the text.
  expect(field.style.getPropertyValue("--field-height")).toBe("");
});

// Columns are the text sent, the field's text at success and what remains. With "你好" sent, "你好，还有"
// starts with it and loses two characters; "你们好" does not start with it and stays whole.
test.each([
  ["nothing typed meanwhile", "你好", "你好", ""],
  ["text added after what was sent", "你好", "你好，还有", "，还有"],
  ["a new line added after it", "你好", "你好\n第二行", "\n第二行"],
  ["the sent text changed meanwhile", "你好", "你们好", "你们好"],
  ["the field emptied meanwhile", "你好", "", ""],
  ["something else typed in its place", "你好", "另一条", "另一条"],
])("after a reply is posted with %s, the field keeps what was not sent", (_case, sent, current, left) => {
  expect(textAfterPosting(current, sent)).toBe(left);
});

test("text typed while a reply is being posted survives that reply's success", async () => {
  const { user, field, press } = show();
  await user.type(field, "第一条");
  await press();
  // The field stays editable during the post, so it now holds "第一条 接着写"; success cuts the three
  // characters sent and keeps the space after them.
  await user.type(field, " 接着写");
  api.answer(reply({ content: "第一条", isWrittenByCurrentUser: true }));
  await waitFor(() => expect(field).toHaveValue(" 接着写"));
  expect(api.calls).toEqual([`reply t1 ${JSON.stringify("第一条")}`]);
});
