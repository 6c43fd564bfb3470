/*
 * Renders the page chrome into a test DOM, finds its parts by role and accessible name, and checks
 * the document title, computed styles, sibling order and click handling.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { Icon } from "./icon";
import { Navigator } from "./navigator";
import { AppShell, Page } from "./page";

afterEach(cleanup);

test("the shell names the document and the title bar is in the theme's blue", () => {
  render(
    <AppShell title="青柚">
      <Navigator home={<Page title="树洞">body</Page>} />
    </AppShell>,
  );
  // The title is set in an effect, which has run by now because `render` flushes effects before it
  // returns.
  expect(document.title).toBe("青柚");
  const bar = screen.getByRole("heading", { name: "树洞" }).closest("header") as HTMLElement;
  // The bar paints through the theme's custom property, which the shell sets on the document.
  expect(getComputedStyle(bar).backgroundColor).toBe("var(--theme-primary)");
  expect(getComputedStyle(document.documentElement).getPropertyValue("--theme-primary").toLowerCase()).toBe("#2196f3");
});

// No Navigator is needed here: outside one the page level is 0, so the back button, whose hook
// would throw, is not drawn.
test("the floating button carries its name and acts; the bottom bar sits below the body", async () => {
  const onClick = vi.fn();
  render(
    <Page
      title="树洞"
      fab={{ label: "发表", icon: <Icon name="Add" />, onClick }}
      bottomBar={<nav aria-label="标签" />}
    >
      <p>list</p>
    </Page>,
  );
  fireEvent.click(screen.getByRole("button", { name: "发表" }));
  expect(onClick).toHaveBeenCalledTimes(1);
  const main = screen.getByRole("main");
  // The floating button is drawn inside `main`, so it cannot come between the body and the bar.
  expect(main.nextElementSibling).toBe(screen.getByRole("navigation", { name: "标签" }));
  expect(main).toHaveStyle({ minHeight: "0px" });
});

test("a long title stays on one line", () => {
  // Five characters repeated 20 times make a 100-character title; the checks read the styles that
  // keep it on one line, not its measured width.
  render(<Page title={"很长的标题".repeat(20)}>x</Page>);
  const title = screen.getByRole("heading");
  expect(getComputedStyle(title).whiteSpace).toBe("nowrap");
  expect(getComputedStyle(title).textOverflow).toBe("ellipsis");
});
