import { act, screen, waitFor } from "@testing-library/react";
import { expect, test } from "vitest";
import { renderRoot, rootUnderTest } from "./test_support/app_kit";
import { InstantAuthModel } from "./test_support/fake_auth";
import { topic } from "./test_support/fake_tree_hole";

const root = rootUnderTest();

test("another user signed in gets the section afresh: the feed asks again and none of the last user's rows stay", async () => {
  const { service } = root.topics;
  const auth = new InstantAuthModel();
  renderRoot(auth);
  await act(async () => root.host.lifecycle("resumed"));
  await screen.findByRole("list", { name: "话题" });
  await act(async () => service.answer([topic({ title: "爱丽丝的话题", isWrittenByCurrentUser: true })]));
  expect(await screen.findByRole("button", { name: /爱丽丝的话题/ })).toHaveTextContent("我");

  auth.user = "bob";
  await act(async () => root.host.lifecycle("resumed"));
  await waitFor(() => expect(service.calls).toEqual(["topics 0 token-1", "topics 0 token-2"]));
  await waitFor(() => expect(screen.queryByRole("button", { name: /爱丽丝的话题/ })).toBeNull());
  await act(async () => service.answer([topic({ title: "爱丽丝的话题", isWrittenByCurrentUser: false })]));
  const row = await screen.findByRole("button", { name: /爱丽丝的话题/ });
  expect(row).not.toHaveTextContent("我");
  expect(service.calls).toHaveLength(2);
});
