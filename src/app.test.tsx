import { act, screen, waitFor } from "@testing-library/react";
import { expect, test } from "vitest";
import { firstScreenMarkup } from "./platform/ui/first_screen";
import { renderRoot, rootUnderTest } from "./test_support/app_kit";
import { InstantAuthModel } from "./test_support/fake_auth";
import { topic } from "./test_support/fake_tree_hole";

const root = rootUnderTest();

async function resume(auth: InstantAuthModel, logins: number) {
  await act(async () => root.host.lifecycle("resumed"));
  await waitFor(() => expect(auth.logins).toBe(logins));
}

test("a resume that opens the tree hole asks for the first page once, with the new token, and the feed shows it", async () => {
  const { service } = root.topics;
  const auth = new InstantAuthModel();
  renderRoot(auth);
  await resume(auth, 1);
  // Asked as the sign-in notified, before the section's code had even loaded.
  expect(service.calls).toEqual(["topics 0 token-1"]);
  await screen.findByRole("list", { name: "话题" });
  await act(async () => service.answer([topic({ title: "早到的话题" })]));
  expect(await screen.findByRole("button", { name: /^早到的话题 /u })).toBeInTheDocument();
  expect(service.calls).toEqual(["topics 0 token-1"]);

  // The same section stays on the next resume: nothing is asked ahead, and the list keeps its page.
  await resume(auth, 2);
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(service.calls).toEqual(["topics 0 token-1"]);
  expect(screen.getByRole("button", { name: /^早到的话题 /u })).toBeInTheDocument();
});

test("the first screen that the page carries is the root's own first draw, element for element", () => {
  renderRoot(new InstantAuthModel());
  const drawn = document.querySelector(".app-shell")?.outerHTML;
  expect(drawn).toBe(firstScreenMarkup);
});
