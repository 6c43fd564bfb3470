import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, expect, test, vi } from "vitest";
import { type FakeHost, installFakePlatform } from "../../../test_support/fake_platform";
import { useFailDialog } from "./fail_dialog";

// The dialog's own code never comes, so every failure is told by the plain stand-in.
vi.mock("./fail_dialog_view", () => {
  throw new Error("the chunk did not come");
});

let host: FakeHost;
beforeEach(() => {
  host = installFakePlatform();
  // React reports the boundary's catch on the console; the debug log is what the module writes.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/** A screen with a field under the dialogs; `settled` gets one entry per dialog whose promise has settled. */
function Screen({ settled }: { settled: string[] }) {
  const { dialogs, showFailToAddDialog } = useFailDialog();
  const [text, setText] = useState("留着的正文");
  return (
    <>
      <input aria-label="正文" value={text} onChange={(e) => setText(e.target.value)} />
      <button type="button" onClick={() => void showFailToAddDialog("标题不可为空").then(() => settled.push("closed"))}>
        发表
      </button>
      {dialogs}
    </>
  );
}

function show() {
  const settled: string[] = [];
  render(<Screen settled={settled} />);
  return { settled, user: userEvent.setup() };
}

async function open(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("button", { name: "发表" }));
  return screen.findByRole("alertdialog", { name: "发表失败" });
}

test.each<[string, (dialog: HTMLElement) => HTMLElement, boolean]>([
  ["a tap on the backdrop closes it", (dialog) => dialog.parentElement as HTMLElement, true],
  ["好 closes it", () => screen.getByRole("button", { name: "好" }), true],
  ["a tap on the title leaves it open", () => screen.getByRole("heading", { name: "发表失败" }), false],
  ["a tap on the message leaves it open", () => screen.getByText("标题不可为空"), false],
  ["a tap on the dialog's own margin leaves it open", (dialog) => dialog, false],
])("the plain failure dialog: %s", async (_case, target, closes) => {
  const { settled, user } = show();
  const dialog = await open(user);
  expect(host.log).toEqual(["网络错误：无法载入所需的程序模块。"]);
  await user.click(target(dialog));
  if (closes) {
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(settled).toEqual(["closed"]);
  } else {
    await act(async () => {});
    expect(screen.getByRole("alertdialog", { name: "发表失败" })).toBeVisible();
    expect(settled).toEqual([]);
  }
  expect(screen.getByLabelText("正文")).toHaveValue("留着的正文");
});

test("a press that starts inside the dialog and ends on the backdrop leaves it open, as the dialog's own does", async () => {
  const { settled, user } = show();
  const dialog = await open(user);
  const backdrop = dialog.parentElement as HTMLElement;
  fireEvent.pointerDown(screen.getByText("标题不可为空"));
  fireEvent.click(backdrop);
  await act(async () => {});
  expect(screen.getByRole("alertdialog")).toBeVisible();
  expect(settled).toEqual([]);
  // The next whole tap on the backdrop closes it.
  await user.click(backdrop);
  await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
  expect(settled).toEqual(["closed"]);
});

test("of two dialogs, a tap on the backdrop of the upper one closes only that one", async () => {
  const { settled, user } = show();
  await open(user);
  // The second press goes through the first dialog's backdrop to the screen, as a post failing twice would.
  fireEvent.click(screen.getByRole("button", { name: "发表", hidden: true }));
  await waitFor(() => expect(screen.getAllByRole("alertdialog")).toHaveLength(2));
  const upper = screen.getAllByRole("alertdialog")[1] as HTMLElement;
  await user.click(upper.parentElement as HTMLElement);
  await waitFor(() => expect(screen.getAllByRole("alertdialog")).toHaveLength(1));
  expect(settled).toEqual(["closed"]);
});
