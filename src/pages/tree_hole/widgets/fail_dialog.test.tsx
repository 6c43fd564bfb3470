import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { lazyModule } from "../../../platform/core/lazy_module";
import { installFakePlatform } from "../../../test_support/fake_platform";
import { dialogCodeGrace, useFailDialog } from "./fail_dialog";
import type { FailDialogProps } from "./fail_dialog_view";

// The dialog's own code comes when the test lets it: a link that is slow rather than cut.
const code = vi.hoisted(() => ({ release: () => {} }));
vi.mock("./fail_dialog_code", () => ({
  failDialogView: lazyModule(
    () =>
      new Promise((resolve) => {
        code.release = () => resolve(OwnView);
      }),
  ),
}));

function OwnView({ message, open, onExited }: FailDialogProps) {
  if (!open) queueMicrotask(onExited);
  return open ? (
    <div role="dialog" aria-label="发表失败">
      {message}
    </div>
  ) : null;
}

beforeEach(() => {
  installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function Screen() {
  const { dialogs, showFailToAddDialog } = useFailDialog();
  return (
    <>
      <button type="button" onClick={() => void showFailToAddDialog("网络错误")}>
        发表
      </button>
      {dialogs}
    </>
  );
}

const press = () => fireEvent.click(screen.getByRole("button", { name: "发表", hidden: true }));
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

// One module instance per file, so the code's arrival is one story told in order.
test("a failure whose dialog code is late is told plainly after the grace, and stays so when the code comes", async () => {
  render(<Screen />);
  press();
  await wait(dialogCodeGrace - 50);
  expect(screen.queryByRole("alertdialog")).toBeNull();
  expect(screen.queryByRole("dialog")).toBeNull();
  await wait(100);
  expect(screen.getByRole("alertdialog", { name: "发表失败" })).toHaveTextContent("网络错误");

  await act(async () => code.release());
  // The reader may be reaching for 好: what is shown is not swapped under the finger.
  expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
  expect(screen.queryByRole("dialog")).toBeNull();

  // The code is there now, so the next failure opens the dialog's own at once, over the plain one.
  press();
  await wait(0);
  expect(screen.getByRole("dialog", { name: "发表失败" })).toHaveTextContent("网络错误");
  expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
});
