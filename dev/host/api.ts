// The controls that window.hostSimulator offers to browser tests. Types only, so that the browser tests can
// import them without pulling in the page.

import type { ReplyOverride } from "./bridge";
import type { LoggedMessage } from "./protocol";

export type { LoggedMessage, ReplyOverride };

// The module's section routes under the home screen's entries; src/sections.test.ts holds them to its table.
export const entryRoutes = {
  树洞: "/tree-hole",
  实名树洞: "/real-name-tree-hole",
  课程评价: "/course-eval",
} as const;

export type Entry = keyof typeof entryRoutes;

export type ScreenState = "home" | "module" | "sheet";

export interface HostSimulatorApi {
  /** As a tap on the entry of the home screen; from the module it first goes home, as a user would. */
  open(entry: Entry): void;
  /**
   * The user signed in to the host; null for no user. A change while the module is on screen (not in the
   * background) sends it "inactive" then "resumed", so that it signs the new user in.
   */
  setUser(name: string | null): void;
  /** What getCookies answers: a text, null for no cookies, undefined for the user's own session cookie. */
  setCookies(text: string | null | undefined): void;
  background(): void;
  foreground(): void;
  /** Every bridge message so far, in order, with the full envelopes. */
  messages(): LoggedMessage[];
  /** The text stored under "AccessToken" in the host's secure storage, or null. */
  storedRecord(): string | null;
  /**
   * Replaces the answer of one method (any channel): a result, an error reply, "unimplemented", or "hold" (the
   * call is logged and never answered); undefined restores the method's own handler.
   */
  replyWith(method: string, reply: ReplyOverride | undefined): void;
  clearStorage(): void;
  clearMessages(): void;
  state(): ScreenState;
  /** As a tap on 取消 of the open sign-in sheet; nothing when none is open. */
  cancelSignIn(): void;
  /** When on, every sign-in sheet is canceled as soon as it is asked for. */
  autoCancelSignIn(on: boolean): void;
  /** When on, each sign-in sheet opens but loads its page only once it is turned off again (the user still typing). */
  holdSignIn(on: boolean): void;
  /** Sends any lifecycle event to the module. */
  event(name: "resumed" | "inactive" | "paused" | "detached"): void;
}
