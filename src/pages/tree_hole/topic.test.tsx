import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Global } from "../../models/global";
import { Failure } from "../../platform/core/failure";
import { installFakePlatform } from "../../test_support/fake_platform";
import { fakeTreeHoleApi, reply, topic } from "../../test_support/fake_tree_hole";
import { openPage, stubLayout } from "../../test_support/tree_hole_kit";
import { TopicPage } from "./topic";

afterEach(cleanup);

let anon: ReturnType<typeof fakeTreeHoleApi>;
let real: ReturnType<typeof fakeTreeHoleApi>;
beforeEach(() => {
  installFakePlatform();
  stubLayout();
  anon = fakeTreeHoleApi();
  real = fakeTreeHoleApi();
  Global.treeHoleApi = anon.api;
  Global.realNameTreeHoleApi = real.api;
  Global.anonymous = true;
});

const heading = () => screen.getByRole("heading", { level: 2 });

/** The page's own refresh on first display starts after the list's first frame and the header's opening. */
const firstRefresh = (api: ReturnType<typeof fakeTreeHoleApi>) =>
  waitFor(() => expect(api.calls).toEqual(["replies t1 0"]), { timeout: 2000 });

test.each([
  ["no replies", (api: typeof anon) => api.answer([]), "留言为空"],
  ["replies", (api: typeof anon) => api.answer([reply({ content: "第一条" })]), "留言回复"],
  ["a failed refresh", (api: typeof anon) => api.fail(new Failure("transport", "网络不可用。")), "留言为空"],
])("the heading reads loading until the first refresh ends, then: %s", async (_case, end, after) => {
  await openPage(<TopicPage topic={topic({ title: "话题" })} />);
  expect(screen.getByRole("heading", { level: 1, name: "话题" })).toBeInTheDocument();
  expect(heading()).toHaveTextContent(/^留言加载中…$/);
  await firstRefresh(anon);
  expect(heading()).toHaveTextContent("留言加载中…");
  end(anon);
  await waitFor(() => expect(heading()).toHaveTextContent(after));
});

test("replies are listed under the card, and a reply posted from the form comes first as 我", async () => {
  const { user } = await openPage(<TopicPage topic={topic({ content: "话题正文" })} />);
  await firstRefresh(anon);
  anon.answer([reply({ content: "早", user: "甲" })]);
  await screen.findByText("早");
  await user.type(screen.getByRole("textbox", { name: "回复" }), "晚");
  await user.click(screen.getByRole("button", { name: "发布" }));
  anon.answer(reply({ id: "r2", content: "晚", isWrittenByCurrentUser: true }));
  // The field is emptied once the reply is in; until then its text would match too.
  await waitFor(() => expect(screen.getByRole("textbox", { name: "回复" })).toHaveValue(""));
  await screen.findByText("晚");
  const texts = screen.getAllByText(/^(话题正文|留言回复|早|晚)$/).map((el) => el.textContent);
  expect(texts).toEqual(["话题正文", "留言回复", "晚", "早"]);
  expect(screen.getByText("我")).toBeInTheDocument();
});

test("the replies come from the service of the section shown when the page opened", async () => {
  Global.anonymous = false;
  await openPage(<TopicPage topic={topic()} />);
  Global.anonymous = true;
  await firstRefresh(real);
  expect(anon.calls).toEqual([]);
});
