/*
 * Checks that a React root on a quieted container skips only the capture-phase scroll listeners,
 * and that handlers in the tree still fire. One test reads the listeners that `draw` recorded, the
 * other dispatches real events. Both share the `root` variable, which the cleanup unmounts.
 */
import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, test, vi } from "vitest";
import { withoutScrollCapture } from "./quiet_root";

let root: Root | undefined;
afterEach(() => {
  // Unmounts while the container is still in the document; restoring the mocks afterwards takes
  // the spy off the shared prototype.
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/** Draws `ui` in a fresh root on a quieted container; `added` lists the listeners the root put on the container. */
function draw(ui: ReactNode): { container: HTMLElement; added: Array<[string, boolean]> } {
  const container = document.body.appendChild(document.createElement("div"));
  // The spy has to be in place before the container is wrapped, since the wrapper binds whichever
  // `addEventListener` it finds then. A refused listener never reaches the spy, so `added` holds
  // only what got through.
  const spy = vi.spyOn(EventTarget.prototype, "addEventListener");
  root = createRoot(withoutScrollCapture(container));
  act(() => root?.render(ui));
  const added: Array<[string, boolean]> = [];
  spy.mock.calls.forEach(([type, , options], i) => {
    // The spy sits on the prototype and sees calls for every target; `contexts[i]` is the `this`
    // of call `i`, which singles out the container.
    if (spy.mock.contexts[i] !== container) return;
    added.push([type, options === true || (typeof options === "object" && options.capture === true)]);
  });
  return { container, added };
}

test("the root listens to everything but the capture phase of scroll and scrollend", () => {
  const { added } = draw(<div />);
  expect(added).toContainEqual(["click", true]);
  expect(added).toContainEqual(["click", false]);
  expect(added).toContainEqual(["transitionend", true]);
  expect(added.filter(([type, capture]) => capture && (type === "scroll" || type === "scrollend"))).toEqual([]);
});

test("an element's own scroll handlers and the root's other events still reach React", () => {
  const onScroll = vi.fn();
  const onScrollEnd = vi.fn();
  const onClick = vi.fn();
  const { container } = draw(
    // biome-ignore lint/a11y/noStaticElementInteractions: a probe of React's event wiring, not a control
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div data-testid="scroller" onScroll={onScroll} onScrollEnd={onScrollEnd} onClick={onClick} />,
  );
  const scroller = container.querySelector('[data-testid="scroller"]') as HTMLElement;
  act(() => {
    // These two events do not bubble, so they reach React through its listeners on the element
    // itself; the click bubbles up to the root's listener.
    scroller.dispatchEvent(new Event("scroll"));
    scroller.dispatchEvent(new Event("scrollend"));
    scroller.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  });
  expect(onScroll).toHaveBeenCalledTimes(1);
  expect(onScrollEnd).toHaveBeenCalledTimes(1);
  expect(onClick).toHaveBeenCalledTimes(1);
});
