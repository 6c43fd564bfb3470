/*
 * Renders the watermark around a button, with a fake auth model supplying the user name, and
 * inspects the layer found by its data attribute. The tests cover the text of the eight copies,
 * its change when the user changes, and the styles and position that keep the content usable
 * beneath.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { Provide } from "../platform/ui/provider";
import { TestAuthModel } from "../test_support/fake_auth";
import { WaterMark } from "./watermark";

afterEach(cleanup);

function show(auth: TestAuthModel) {
  const view = render(
    <Provide value={auth}>
      <WaterMark>
        <button type="button">content</button>
      </WaterMark>
    </Provide>,
  );
  const layer = view.container.querySelector("[data-watermark]") as HTMLElement;
  // `copies` reads the layer anew on each call, so one view can be checked before and after a
  // change of user.
  return { layer, copies: () => Array.from(layer.children, (c) => c.textContent) };
}

test("eight copies of the user name, redrawn with the next user after a login", () => {
  const auth = new TestAuthModel("alice");
  const { copies } = show(auth);
  expect(copies()).toEqual(Array(8).fill("alice"));
  // `act` lets React finish the redraw before the copies are read again.
  act(() => auth.as("bob"));
  expect(copies()).toEqual(Array(8).fill("bob"));
});

// Without a name the eight copies are still drawn, each with empty text.
test.each([
  ["no user name", new TestAuthModel(undefined)],
  ["no token record", Object.assign(new TestAuthModel("x"), { currentToken: null })],
])("with %s the copies are empty", (_case, auth) => {
  expect(show(auth).copies()).toEqual(Array(8).fill(""));
});

test("the layer is drawn over the content without taking its taps or its place in the accessibility tree", () => {
  const { layer } = show(new TestAuthModel("alice"));
  expect(layer).toHaveAttribute("aria-hidden", "true");
  expect(layer).toHaveStyle({ pointerEvents: "none", position: "absolute", overflow: "hidden" });
  // The first copy stands for the rest in the style check; its colour is black at an opacity of
  // 10/255, about 4%.
  const copy = layer.firstElementChild as HTMLElement;
  expect(copy).toHaveStyle({
    margin: "32px",
    transform: "rotate(0.3rad)",
    transformOrigin: "0 0",
    whiteSpace: "pre",
    color: `rgba(0, 0, 0, ${10 / 255})`,
  });
  // The content comes first, so the layer paints above it.
  expect(layer.previousElementSibling).toBe(screen.getByRole("button", { name: "content" }));
});
