// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { lazyModule } from "../platform/core/lazy_module";
import { installFakePlatform } from "../test_support/fake_platform";
import { fakeTopics, topic } from "../test_support/fake_tree_hole";
import { recordingControl } from "../test_support/refresh_reports";
import { codeAhead, firstPageAhead } from "./fetch_ahead";
import { TreeHoleTopicModel } from "./tree_hole_topic";

describe("the section's code", () => {
  // Both outcomes pass through the same empty function in `codeAhead`, so the loaded "page" is
  // dropped just as the error is: a caller learns that the wait is over, not how it ended.
  test.each([
    ["comes", () => Promise.resolve("page")],
    ["fails to come", () => Promise.reject(new Error("offline"))],
  ])("settles, without a value, once it %s", async (_case, load) => {
    await expect(codeAhead({ page: load })).resolves.toBeUndefined();
  });

  test("settles at once for a route with no section", async () => {
    await expect(codeAhead(undefined)).resolves.toBeUndefined();
  });

  test("a fetch that failed is made again by the next call, through the one loader", async () => {
    let fetches = 0;
    // The counter makes the first fetch reject and later ones succeed. The first call brings it to
    // 1, the second fetches again and brings it to 2, and the third finds the module held, so it
    // stays at 2.
    const page = lazyModule(() => (++fetches === 1 ? Promise.reject(new Error("offline")) : Promise.resolve("page")));
    await codeAhead({ page });
    await codeAhead({ page });
    await codeAhead({ page });
    expect([fetches, page.value]).toEqual([2, "page"]);
  });
});

describe("the first page", () => {
  let topics: ReturnType<typeof fakeTopics>;
  beforeEach(() => {
    installFakePlatform();
    topics = fakeTopics();
  });
  afterEach(() => topics.restore());

  test("is asked for once, and the list's first refresh takes the answer over", async () => {
    const list = new TreeHoleTopicModel(true);
    const ask = firstPageAhead(list);
    ask();
    ask();
    expect(topics.service.calls).toEqual(["topics 0 undefined"]);
    // `refresh` takes the early promise before its first await, so the answer given next settles
    // the request already sent.
    const refresh = list.refresh(recordingControl().control);
    topics.service.answer([topic({ title: "早到的话题" })]);
    await refresh;
    expect(topics.service.calls).toEqual(["topics 0 undefined"]);
    expect(list.topics.map((t) => t.title)).toEqual(["早到的话题"]);
  });

  test("is not asked for once the list has begun a refresh of its own since the route was named", async () => {
    const list = new TreeHoleTopicModel(false);
    const ask = firstPageAhead(list);
    const refresh = list.refresh(recordingControl().control);
    topics.realName.answer([]);
    await refresh;
    // By now `loading` is false again and no early page waits, so `fetchFirstPageEarly` would
    // send. What holds it back is the count: 0 when the route was named, 1 since.
    ask();
    expect(topics.realName.calls).toEqual(["topics 0 undefined"]);
  });
});
