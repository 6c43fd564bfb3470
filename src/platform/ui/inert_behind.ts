// MUI hides what lies behind an open modal from assistive technology with aria-hidden, which leaves it focusable
// (a Tab or a screen reader's cursor could still land there). The same elements are made inert as well.
import { useLayoutEffect, useRef } from "react";

export type InertBehind = {
  /** For the modal's transition: `node` is inside the modal, whose siblings are made inert. */
  onEnter(node: HTMLElement): void;
  /** Gives the siblings back as the modal starts to close, before the focus returns to them. */
  onExit(): void;
};

export function useInertBehind(): InertBehind {
  const made = useRef<HTMLElement[]>([]);
  const handlers = useRef<InertBehind | null>(null);
  handlers.current ??= {
    onEnter(node) {
      const modal = node.closest<HTMLElement>(".MuiModal-root");
      const parent = modal?.parentElement;
      if (modal == null || parent == null) return;
      const others = [...parent.children].filter(
        (el): el is HTMLElement => el !== modal && el instanceof HTMLElement && !el.inert && el.tagName !== "SCRIPT",
      );
      for (const el of others) el.inert = true;
      made.current.push(...others);
    },
    onExit() {
      for (const el of made.current.splice(0)) el.inert = false;
    },
  };
  const { onExit } = handlers.current;
  // A modal that goes with its screen, still open, must not leave the page behind it dead.
  useLayoutEffect(() => onExit, [onExit]);
  return handlers.current;
}
