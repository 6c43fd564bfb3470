import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { type InertBehind, useInertBehind } from "./inert_behind";

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

const handlers: InertBehind[] = [];

function Probe() {
  handlers.push(useInertBehind());
  return null;
}

function setup() {
  const app = document.createElement("div");
  const modals = [0, 1].map(() => {
    const modal = document.createElement("div");
    modal.className = "MuiModal-root";
    const inner = document.createElement("div");
    modal.append(inner);
    return { modal, inner };
  });
  document.body.append(app, ...modals.map((m) => m.modal));
  handlers.length = 0;
  const probes = [render(<Probe />), render(<Probe />)];
  const [first, second] = [handlers[0] as InertBehind, handlers[handlers.length - 1] as InertBehind];
  return { app, modals, first, second, probes };
}

test("an open modal makes the page behind it inert, and gives it back as it closes", () => {
  const { app, modals, first } = setup();
  first.onEnter(modals[0]?.inner as HTMLElement);
  expect(app.inert).toBe(true);
  expect(modals[0]?.modal.inert).toBeFalsy();
  first.onExit();
  expect(app.inert).toBe(false);
});

test("a modal over another makes the lower one inert; closing the top one leaves the page inert", () => {
  const { app, modals, first, second } = setup();
  const [lower, upper] = modals as [(typeof modals)[0], (typeof modals)[0]];
  first.onEnter(lower.inner);
  second.onEnter(upper.inner);
  expect(lower.modal.inert).toBe(true);
  second.onExit();
  expect([app.inert, lower.modal.inert]).toEqual([true, false]);
  first.onExit();
  expect(app.inert).toBe(false);
});

test("a modal that goes while still open gives the page back", () => {
  const { app, modals, first, probes } = setup();
  first.onEnter(modals[0]?.inner as HTMLElement);
  probes[0]?.unmount();
  expect(app.inert).toBe(false);
});
