// What the tree-hole page tests share: a navigator with the page under test pushed onto it, and a phone's layout.
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { AuthModel } from "../models/auth_model";
import { TreeHoleTopicModel } from "../models/tree_hole_topic";
import { Navigator, useNavigator } from "../platform/ui/navigator";
import { Provide } from "../platform/ui/provider";
import { TestAuthModel } from "./fake_auth";

function Opener({ page }: { page: ReactNode }) {
  const { push } = useNavigator();
  return (
    <button type="button" onClick={() => void push(page)}>
      open
    </button>
  );
}

/** Renders a navigator whose home page opens `page`, and opens it. */
export async function openPage(page: ReactNode, models: { topics?: TreeHoleTopicModel; auth?: AuthModel } = {}) {
  const user = userEvent.setup();
  const topics = models.topics ?? new TreeHoleTopicModel(true);
  const auth = models.auth ?? new TestAuthModel("alice");
  const view = render(
    <Provide value={auth}>
      <Provide value={topics}>
        <Navigator home={<Opener page={page} />} />
      </Provide>
    </Provide>,
  );
  await user.click(screen.getByRole("button", { name: "open" }));
  return { user, topics, auth, ...view };
}

/**
 * jsdom lays nothing out, so the lazy list would see no room and make no rows. The list gets a phone's height and
 * every row a modest one, so the list makes its first several rows, which is all these tests look at.
 */
export function stubLayout(): void {
  vi.spyOn(Element.prototype, "clientHeight", "get").mockReturnValue(700);
  vi.spyOn(Element.prototype, "clientWidth", "get").mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(100);
}
