import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Global } from "../../models/global";
import { installFakePlatform } from "../../test_support/fake_platform";
import { fakeTreeHoleApi, topic } from "../../test_support/fake_tree_hole";
import { openPage, stubLayout } from "../../test_support/tree_hole_kit";
import { TreeholeHomePage } from "./home";

afterEach(cleanup);

let api: ReturnType<typeof fakeTreeHoleApi>;
beforeEach(() => {
  installFakePlatform();
  stubLayout();
  api = fakeTreeHoleApi();
  Global.treeHoleApi = api.api;
});

test("the feed refreshes by itself, and coming back from the new-topic page sends nothing", async () => {
  const { user } = await openPage(<TreeholeHomePage />);
  expect(screen.getByRole("heading", { level: 1, name: "树洞" })).toBeInTheDocument();
  await waitFor(() => expect(api.calls).toEqual(["topics 0"]), { timeout: 2000 });
  api.answer([topic({ id: "a", title: "第一帖", user: "u1" }), topic({ id: "b", title: "第二帖", user: "u2" })]);
  const items = await screen.findAllByRole("button", { name: /^第.帖/ });
  expect(items.map((b) => b.textContent?.slice(0, 3))).toEqual(["第一帖", "第二帖"]);

  await user.click(await screen.findByRole("button", { name: "发表树洞" }));
  expect(await screen.findByRole("heading", { level: 1, name: "发表树洞" })).toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "返回" }));
  await waitFor(() => expect(screen.getByRole("heading", { level: 1, name: "树洞" })).toBeInTheDocument());
  expect(api.calls).toEqual(["topics 0"]);
  expect(screen.getAllByRole("button", { name: /^第.帖/ })).toHaveLength(2);
});
