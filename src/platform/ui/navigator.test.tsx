import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, expect, test } from "vitest";
import { Navigator, type NavigatorApi, useBackLayer, useNavigator } from "./navigator";
import { Page } from "./page";

afterEach(async () => {
  cleanup();
  // An unmounted navigator takes its history entries back; let that traversal land before the next test.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

let api: NavigatorApi;
function Grab() {
  api = useNavigator();
  return null;
}

/** A home page with its own state and scroll box, so that a remount would show. */
function Home({ label = "home" }: { label?: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <Page title={label}>
      <Grab />
      <div data-testid="home-scroll" style={{ overflowY: "auto" }}>
        <button type="button" onClick={() => setTaps(taps + 1)}>
          taps {taps}
        </button>
      </div>
    </Page>
  );
}

function Child({ name }: { name: string }) {
  const { pop } = useNavigator();
  return (
    <Page title={name}>
      <Grab />
      <button type="button" onClick={() => pop(`result of ${name}`)}>
        done {name}
      </button>
    </Page>
  );
}

function push(page: ReactNode): Promise<unknown> {
  let pending: Promise<unknown> = Promise.resolve();
  act(() => {
    pending = api.push(page);
  });
  return pending;
}

test("push resolves with the value given to pop, after the history has gone back", async () => {
  render(<Navigator home={<Home />} />);
  const url = location.href;
  const result = push(<Child name="a" />);
  expect(history.state).toMatchObject({ depth: 1 });
  expect(location.href).toBe(url);
  expect(api.depth).toBe(2);

  fireEvent.click(screen.getByRole("button", { name: "done a" }));
  await expect(result).resolves.toBe("result of a");
  expect(screen.queryByRole("button", { name: "done a" })).not.toBeInTheDocument();
  expect(api.depth).toBe(1);
});

test("the page below stays mounted, keeps its state and scroll, and is hidden from input while covered", async () => {
  render(<Navigator home={<Home />} />);
  fireEvent.click(screen.getByRole("button", { name: "taps 0" }));
  const box = screen.getByTestId("home-scroll");
  box.scrollTop = 120;
  const result = push(<Child name="a" />);

  const layer = box.closest("[data-page-level]") as HTMLElement;
  expect(layer).toHaveAttribute("inert");
  expect(layer).toHaveAttribute("aria-hidden", "true");
  expect(layer.style.visibility).toBe("hidden");
  expect(screen.queryByRole("button", { name: "taps 1" })).not.toBeInTheDocument();

  act(() => history.back());
  await result;
  expect(screen.getByTestId("home-scroll")).toBe(box);
  expect(box.scrollTop).toBe(120);
  expect(screen.getByRole("button", { name: "taps 1" })).toBeInTheDocument();
  expect(layer).not.toHaveAttribute("inert");
});

test("the browser's back pops the top page only and resolves it with nothing", async () => {
  render(<Navigator home={<Home />} />);
  const first = push(<Child name="a" />);
  const second = push(<Child name="b" />);
  act(() => history.back());
  await expect(second).resolves.toBeUndefined();
  expect(screen.getByRole("button", { name: "done a" })).toBeInTheDocument();
  expect(api.depth).toBe(2);
  act(() => history.back());
  await expect(first).resolves.toBeUndefined();
});

let openLayer: ReturnType<typeof useBackLayer>;
function Layered({ name }: { name: string }) {
  openLayer = useBackLayer();
  return <Child name={name} />;
}
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

test("the browser's back closes a layer over the top page and leaves the page; the next back pops it", async () => {
  render(<Navigator home={<Home />} />);
  const page = push(<Layered name="a" />);
  const closed: string[] = [];
  act(() => void openLayer(() => closed.push("dialog")));
  expect(history.state).toMatchObject({ depth: 2 });
  act(() => history.back());
  await waitFor(() => expect(closed).toEqual(["dialog"]));
  await tick();
  expect(api.depth).toBe(2);
  expect(screen.getByRole("button", { name: "done a" })).toBeInTheDocument();
  act(() => history.back());
  await expect(page).resolves.toBeUndefined();
  expect(closed).toEqual(["dialog"]);
});

test("a layer closed by the page takes its history entry back, so the next back pops the page", async () => {
  render(<Navigator home={<Home />} />);
  const page = push(<Layered name="a" />);
  const closed: string[] = [];
  let release = () => {};
  act(() => {
    release = openLayer(() => closed.push("dialog"));
  });
  act(() => release());
  await waitFor(() => expect(history.state).toMatchObject({ depth: 1 }));
  await tick();
  expect(api.depth).toBe(2);
  act(() => history.back());
  await expect(page).resolves.toBeUndefined();
  expect(closed).toEqual([]);
});

test("a page that pops itself under a layer takes the layer's entry with it", async () => {
  render(<Navigator home={<Home />} />);
  const page = push(<Layered name="a" />);
  const closed: string[] = [];
  act(() => void openLayer(() => closed.push("dialog")));
  fireEvent.click(screen.getByRole("button", { name: "done a" }));
  await expect(page).resolves.toBe("result of a");
  expect([closed, api.depth]).toEqual([["dialog"], 1]);
});

test("a page that pops twice, or a covered page that pops, closes nothing more", async () => {
  render(<Navigator home={<Home />} />);
  const first = push(<Child name="a" />);
  let coveredPop = api.pop;
  push(<Child name="b" />);
  coveredPop("ignored");
  const done = screen.getByRole("button", { name: "done b" });
  fireEvent.click(done);
  fireEvent.click(done);
  await waitFor(() => expect(api.depth).toBe(2));
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(api.depth).toBe(2);
  coveredPop = api.pop;
  act(() => coveredPop("from a"));
  await expect(first).resolves.toBe("from a");
});

test("the back control is on pushed pages only and pops", async () => {
  render(<Navigator home={<Home />} />);
  expect(screen.queryByRole("button", { name: "返回" })).not.toBeInTheDocument();
  const result = push(<Child name="a" />);
  const backs = screen.getAllByRole("button", { name: "返回" });
  expect(backs).toHaveLength(1);
  fireEvent.click(backs[0] as HTMLElement);
  await expect(result).resolves.toBeUndefined();
});

test("a new home page (new key) resets the stack and takes its history entries back", async () => {
  const view = render(<Navigator home={<Home key="one" label="one" />} />);
  const result = push(<Child name="a" />);
  view.rerender(<Navigator home={<Home key="two" label="two" />} />);
  await expect(result).resolves.toBeUndefined();
  expect(screen.queryByRole("button", { name: "done a" })).not.toBeInTheDocument();
  expect(screen.getByRole("heading", { name: "two" })).toBeInTheDocument();
  await waitFor(() => expect(history.state?.depth ?? 0).toBe(0));
  expect(api.depth).toBe(1);
});

test("the same home page re-rendered keeps the stack", () => {
  const view = render(<Navigator home={<Home key="one" />} />);
  push(<Child name="a" />);
  view.rerender(<Navigator home={<Home key="one" />} />);
  expect(screen.getByRole("button", { name: "done a" })).toBeInTheDocument();
});

test("a pushed page takes the focus, and its opener gets it back after the pop", async () => {
  render(<Navigator home={<Home />} />);
  const opener = screen.getByRole("button", { name: "taps 0" });
  opener.focus();
  const result = push(<Child name="a" />);
  // In the frame after the page is drawn.
  await waitFor(() =>
    expect(document.activeElement?.closest("[data-page-level]")).toHaveAttribute("data-page-level", "1"),
  );
  fireEvent.click(screen.getByRole("button", { name: "done a" }));
  await result;
  await waitFor(() => expect(document.activeElement).toBe(opener));
});
