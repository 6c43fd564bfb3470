/*
 * Checks that nothing belonging to one user reaches the next when `forUser` changes the user of a
 * topic model. Beyond the plain switch, it covers requests still running at that moment: a
 * refresh, a first page fetched early and a post. The fake service holds requests as pending until
 * a test answers them, which lets a switch fall between a request and its answer.
 */
import { beforeEach, expect, test } from "vitest";
import { AnonymousTopic } from "../api/tree_hole";
import { installFakePlatform } from "../test_support/fake_platform";
import { type FakeTreeHoleApi, fakeTreeHoleApi } from "../test_support/fake_tree_hole";
import { recordingControl } from "../test_support/refresh_reports";
import { Global } from "./global";
import { TreeHoleTopicModel } from "./tree_hole_topic";

const topic = (user: string, mine: boolean) =>
  Object.assign(new AnonymousTopic(), { id: `t-${user}`, user, isWrittenByCurrentUser: mine });

let service: FakeTreeHoleApi;

beforeEach(() => {
  installFakePlatform();
  service = fakeTreeHoleApi();
  Global.treeHoleApi = service.api;
  // Both services are the same fake, so the parameterised test can answer either kind of model
  // through `service`.
  Global.realNameTreeHoleApi = service.api;
});

async function loaded(model: TreeHoleTopicModel, page: AnonymousTopic[]) {
  // The refresh has to start first, because `answer` needs a pending request to resolve. Awaiting
  // before answering would never finish.
  const refresh = model.refresh(recordingControl().control);
  service.answer(page);
  await refresh;
}

test.each([true, false])(
  "a new user gets none of the last user's topics, pages or names (anonymous %s)",
  async (anonymous) => {
    const model = new TreeHoleTopicModel(anonymous);
    model.forUser("alice");
    await loaded(model, [topic("alice", true), topic("carol", false)]);
    expect(model.topics.map((t) => t.user)).toEqual(["我", anonymous ? "甲" : "carol"]);
    let notified = 0;
    model.addListener(() => notified++);

    model.forUser("bob");
    expect([model.topics, model.page, model.nickNameCount, model.userNickNames.size]).toEqual([[], 0, 0, 0]);
    expect(notified).toBe(1);
    // The same user again keeps the list.
    await loaded(model, [topic("alice", false)]);
    model.forUser("bob");
    expect(model.topics).toHaveLength(1);
    // This topic carries alice's name but is not marked as written by bob, so it shows as 甲 or
    // "alice", depending on the service.
    expect(model.topics[0]?.user).not.toBe("我");
  },
);

test("an answer to the last user's request is dropped, and the new user's refresh runs at once", async () => {
  const model = new TreeHoleTopicModel(true);
  model.forUser("alice");
  const old = recordingControl();
  const aliceRefresh = model.refresh(old.control);
  model.forUser("bob");
  const fresh = recordingControl();
  const bobRefresh = model.refresh(fresh.control);
  // Two pending requests show that alice's unfinished refresh did not cause bob's to be refused.
  expect(service.pending).toHaveLength(2);
  service.pending[0]?.resolve([topic("alice", true)]);
  expect(await aliceRefresh).toBe(false);
  // Alice's late answer must neither fill the list nor clear `loading`, which now belongs to bob's
  // refresh.
  expect([model.topics, model.loading]).toEqual([[], true]);
  service.pending[1]?.resolve([topic("dave", false)]);
  expect(await bobRefresh).toBe(true);
  expect(model.topics.map((t) => t.isWrittenByCurrentUser)).toEqual([false]);
  expect([old.reports, fresh.reports, model.loading]).toEqual([[], ["done+reset"], false]);
});

test("a first page fetched ahead for the last user is not taken by the new user's refresh", async () => {
  const model = new TreeHoleTopicModel(true);
  model.forUser("alice");
  model.fetchFirstPageEarly();
  model.forUser("bob");
  const refresh = model.refresh(recordingControl().control);
  expect(service.pending).toHaveLength(2);
  // The early answer arrives with a topic and the new request with none, so any topic in the list
  // could only have come from alice's page.
  service.pending[0]?.resolve([topic("alice", true)]);
  service.pending[1]?.resolve([]);
  await refresh;
  expect(model.topics).toEqual([]);
});

test("a post whose answer comes after a user switch is not shown in the new user's list", async () => {
  const posts = fakeTreeHoleApi();
  Global.treeHoleApi = posts.api;
  const model = new TreeHoleTopicModel(true);
  model.forUser("alice");
  const posting = model.add("标题", "正文");
  // The switch falls between sending the post and its answer. `add` still completes normally, but
  // the created topic is not put into bob's list.
  model.forUser("bob");
  posts.answer(topic("alice", true));
  await posting;
  expect(model.topics).toEqual([]);
});
