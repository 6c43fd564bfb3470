import { act, fireEvent, render, screen } from "@testing-library/react";
import type { JSX } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { installFakePlatform } from "../../test_support/fake_platform";
import { lazyModule } from "../core/lazy_module";
import { LoadBoundary } from "./load_boundary";
import { loadable } from "./loadable";
import { Navigator, useNavigator } from "./navigator";
import { Page } from "./page";

afterEach(() => vi.restoreAllMocks());

function Topic() {
  return <p>话题页</p>;
}

/** A part whose first fetch fails as an aborted chunk would, and whose later fetches succeed. */
function failingOnce() {
  const load = vi
    .fn<() => Promise<typeof Topic>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
    .mockResolvedValue(Topic);
  return { load, part: loadable(lazyModule(load), () => null) };
}

function Home({ open }: { open: () => JSX.Element }) {
  const { push } = useNavigator();
  return (
    <Page title="树洞">
      <button type="button" onClick={() => void push(open())}>
        打开
      </button>
    </Page>
  );
}

test("a pushed page whose code fails shows a retry over the page below, and the retry draws it", async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const host = installFakePlatform();
  const { load, part } = failingOnce();
  const Part = part.Component;
  render(
    <Navigator
      home={<Home open={() => <Part />} />}
      boundary={(level, page) => <LoadBoundary title={level === 0 ? "青柚" : ""}>{page}</LoadBoundary>}
    />,
  );
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "打开" })));
  expect(await screen.findByText("页面载入失败，请检查网络后重试。")).toBeInTheDocument();
  // The page below is still there, title and all, and the failed page has its back control.
  expect(screen.getByText("树洞")).toBeInTheDocument();
  expect(screen.getByRole("button", { name: "返回" })).toBeInTheDocument();
  expect(host.log).toEqual(["网络错误：无法载入所需的程序模块。"]);
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
  expect(await screen.findByText("话题页")).toBeInTheDocument();
  expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
  expect(load).toHaveBeenCalledTimes(2);
});

test("a preload that failed leaves the first draw to fetch again, with no retry shown", async () => {
  installFakePlatform();
  const { load, part } = failingOnce();
  await expect(part.preload()).rejects.toMatchObject({ kind: "transport" });
  const Part = part.Component;
  render(
    <LoadBoundary>
      <Part />
    </LoadBoundary>,
  );
  expect(await screen.findByText("话题页")).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(2);
});

test("a part smaller than a page draws its own fallback instead", async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  installFakePlatform();
  const { part } = failingOnce();
  const Part = part.Component;
  render(
    <LoadBoundary fallback={<p>简单对话框</p>}>
      <Part />
    </LoadBoundary>,
  );
  expect(await screen.findByText("简单对话框")).toBeInTheDocument();
  expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
});
