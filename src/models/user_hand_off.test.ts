// @vitest-environment node
import { afterEach, beforeEach, expect, test } from "vitest";
import { installFakePlatform } from "../test_support/fake_platform";
import { fakeTopics, topic } from "../test_support/fake_tree_hole";
import { recordingControl } from "../test_support/refresh_reports";
import { AccessToken } from "../utils/shared_prefs";
import { TreeHoleTopicModel } from "./tree_hole_topic";
import { handToUser } from "./user_hand_off";

let topics: ReturnType<typeof fakeTopics>;
beforeEach(() => {
  installFakePlatform();
  topics = fakeTopics();
});
afterEach(() => topics.restore());

const signedIn = (username: string | undefined, accessToken?: string) => new AccessToken({ username, accessToken });

/** Both tree holes' lists, handed to alice and each holding a page of hers. */
async function alicesLists() {
  // The anonymous list comes first, and the last test relies on that order when it takes the first
  // one.
  const lists = [new TreeHoleTopicModel(true), new TreeHoleTopicModel(false)];
  handToUser(signedIn("alice", "a-1"), lists);
  // Both refreshes are started before either is awaited, because their pages come from the two
  // answers below.
  const refreshes = lists.map((list) => list.refresh(recordingControl().control));
  topics.service.answer([topic({ isWrittenByCurrentUser: true })]);
  topics.realName.answer([topic({ isWrittenByCurrentUser: true })]);
  await Promise.all(refreshes);
  return lists;
}

// The rows follow the username, not the token: alice with a-2 keeps her one topic, while bob, an
// undefined username and a null record each empty both lists. The token is replaced in every case,
// so x-1 reaches both clients although no user comes with it.
test.each([
  ["another user", signedIn("bob", "b-1"), 0, "b-1"],
  ["the same user with a new token", signedIn("alice", "a-2"), 1, "a-2"],
  ["a record without a user", signedIn(undefined, "x-1"), 0, "x-1"],
  ["no record at all", null, 0, undefined],
])("%s: each list keeps %i rows, and both clients take the token", async (_case, token, rows, sent) => {
  const lists = await alicesLists();
  handToUser(token, lists);
  expect(lists.map((list) => list.topics.length)).toEqual([rows, rows]);
  expect([topics.service.token, topics.realName.token]).toEqual([sent, sent]);
});

test("the next user's first request carries the next user's token, and an answer for the last user is dropped", async () => {
  const lists = await alicesLists();
  const [anonymous] = lists;
  if (anonymous === undefined) throw new Error("no list");
  // Left unawaited, so that alice's request is still open when bob takes over.
  const late = anonymous.refresh(recordingControl().control);
  handToUser(signedIn("bob", "b-1"), lists);
  const fresh = anonymous.refresh(recordingControl().control);
  topics.service.answer([topic({ id: "alice's", isWrittenByCurrentUser: true })]);
  topics.service.answer([topic({ id: "bob's" })]);
  await Promise.all([late, fresh]);
  // The first a-1 call is the refresh inside alicesLists, the second the late one. The real-name
  // list's request is not among them, as it goes to the other client.
  expect(topics.service.calls).toEqual(["topics 0 a-1", "topics 0 a-1", "topics 0 b-1"]);
  expect(anonymous.topics.map((t) => t.id)).toEqual(["bob's"]);
});
