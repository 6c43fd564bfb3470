// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { heldAuth, InstantAuthModel } from "../test_support/fake_auth";
import { type FakeHost, installFakePlatform } from "../test_support/fake_platform";
import { fakeTopics, topic } from "../test_support/fake_tree_hole";
import { recordingControl } from "../test_support/refresh_reports";
import type { AuthModel } from "./auth_model";
import { Global } from "./global";
import { SectionModel } from "./section";
import type { SectionRoute, SectionTable } from "./section_table";

let host: FakeHost;
let topics: ReturnType<typeof fakeTopics>;
const stops: Array<() => void> = [];

beforeEach(() => {
  host = installFakePlatform({ getRoute: "/tree-hole", close: null });
  topics = fakeTopics();
  Global.anonymous = true;
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  topics.restore();
});

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A section table whose pages' code comes as `page` says; each fetch is recorded by its route. */
function table(page: () => Promise<unknown>, asked: SectionRoute[] = []): SectionTable {
  const code = (route: SectionRoute) => () => {
    asked.push(route);
    return page();
  };
  return {
    "/tree-hole": { page: code("/tree-hole"), anonymous: true },
    "/real-name-tree-hole": { page: code("/real-name-tree-hole"), anonymous: false },
    "/course-eval": { page: code("/course-eval") },
  };
}

/** Section code that is held until the test releases it. */
function sectionCode() {
  const asked: SectionRoute[] = [];
  let release = () => {};
  const there = new Promise<void>((resolve) => (release = resolve));
  return { code: table(() => there, asked), asked, release };
}

function started(auth: AuthModel, code = table(() => Promise.resolve())) {
  const model = new SectionModel(auth, code);
  stops.push(model.start(host.appLifecycle));
  const seen = { notifications: 0 };
  model.addListener(() => seen.notifications++);
  return { model, seen };
}

async function resume() {
  host.lifecycle("resumed");
  await settled();
}

describe("the section drawn", () => {
  test.each([
    ["/tree-hole", "/tree-hole", true],
    ["/real-name-tree-hole", "/real-name-tree-hole", false],
    ["/course-eval", "/course-eval", true],
    ["/login", null, true],
    ["/", null, true],
    ["/elsewhere", null, true],
    ["/constructor", null, true],
    [null, null, true],
  ] as const)("route %j: section %j, anonymous %s", async (route, section, anonymous) => {
    host.answers.getRoute = route;
    const { model } = started(new InstantAuthModel());
    expect(model.shown).toEqual({ route: null, key: "home" });
    await resume();
    expect(model.shown.route).toBe(section);
    expect(model.shown.key).toBe(section === null ? "home" : `${route} "alice"`);
    expect(Global.anonymous).toBe(anonymous);
    expect(model.topicModel).toBe(anonymous ? model.anonymousTopicModel : model.realNameTopicModel);
  });

  test("no section while no access token is held, whatever the route", async () => {
    const auth = new InstantAuthModel();
    auth.fails = true;
    const { model } = started(auth);
    await resume();
    expect([model.route, model.shown.route]).toEqual(["/tree-hole", null]);
  });

  test("a section is drawn only once its code is there; until then the screen before stays", async () => {
    const code = sectionCode();
    const { model, seen } = started(new InstantAuthModel(), code.code);
    await resume();
    expect(code.asked).toContain("/tree-hole");
    expect([model.shown.route, seen.notifications]).toEqual([null, 0]);
    code.release();
    await settled();
    expect([model.shown.route, seen.notifications]).toEqual(["/tree-hole", 1]);
  });

  test("the first resume asks for its section's code at once, a later one once its sign-in is over", async () => {
    const code = sectionCode();
    const held = heldAuth();
    started(held.auth, code.code);
    await resume();
    expect(code.asked).toContain("/tree-hole");
    held.finish();
    code.release();
    await settled();

    host.answers.getRoute = "/course-eval";
    await resume();
    expect(code.asked).not.toContain("/course-eval");
    held.finish();
    await settled();
    expect(code.asked).toContain("/course-eval");
  });

  test("the section before stays while the next resume signs in", async () => {
    const held = heldAuth();
    const { model } = started(held.auth);
    await resume();
    held.finish();
    await settled();
    expect(model.shown.key).toBe('/tree-hole "alice"');

    host.answers.getRoute = "/course-eval";
    await resume();
    expect([model.route, model.shown.key, Global.anonymous]).toEqual(["/course-eval", '/tree-hole "alice"', true]);
    held.finish();
    await settled();
    expect(model.shown.key).toBe('/course-eval "alice"');
  });

  test("a second resume during a sign-in: the route it stored is drawn when that sign-in is over", async () => {
    const held = heldAuth();
    const { model } = started(held.auth);
    await resume();
    host.answers.getRoute = "/real-name-tree-hole";
    host.lifecycle("paused");
    await resume();
    held.finish();
    await settled();
    expect([model.shown.key, Global.anonymous]).toEqual(['/real-name-tree-hole "alice"', false]);
    expect(host.calls.filter((c) => c === "close")).toEqual([]);
  });

  test("a new token redraws nothing: the model notifies only when what the root draws changes", async () => {
    const { model, seen } = started(new InstantAuthModel());
    await resume();
    expect(seen.notifications).toBe(1);
    host.lifecycle("paused");
    await resume();
    expect([model.shown.key, seen.notifications]).toEqual(['/tree-hole "alice"', 1]);
    expect([topics.service.token, topics.realName.token]).toEqual(["token-2", "token-2"]);
  });
});

describe("the resume flow", () => {
  test("the first resumed, sent as the lifecycle starts, is seen", async () => {
    const model = new SectionModel(
      new InstantAuthModel(),
      table(() => Promise.resolve()),
    );
    const lifecycle = { ...host.appLifecycle, start: () => host.lifecycle("resumed") };
    stops.push(model.start(lifecycle));
    expect(host.calls).toEqual(["getRoute"]);
    await settled();
    expect(model.shown.route).toBe("/tree-hole");
  });

  test.each(["inactive", "paused", "detached"] as const)("%s asks the host nothing", async (state) => {
    started(new InstantAuthModel());
    host.lifecycle(state);
    await settled();
    expect(host.calls).toEqual([]);
  });

  test.each([
    [true, []],
    [false, ["close"]],
  ])("sign-in %s: close requested %j", async (succeeds, close) => {
    const auth = new InstantAuthModel();
    auth.fails = !succeeds;
    started(auth);
    await resume();
    expect(host.calls.filter((c) => c === "close")).toEqual(close);
  });

  test("a failed sign-in asks to close at once, whether or not the section's code has come", async () => {
    const code = sectionCode();
    const auth = new InstantAuthModel();
    auth.fails = true;
    const { model } = started(auth, code.code);
    await resume();
    expect(host.calls.filter((c) => c === "close")).toEqual(["close"]);
    // For the root, the first resume is over only once its section's code has come (or failed to).
    let ended = false;
    void model.firstResumeEnded.then(() => (ended = true));
    await settled();
    expect(ended).toBe(false);
    code.release();
    await settled();
    expect(ended).toBe(true);
  });

  test("a failed getRoute keeps the route and neither signs in nor closes", async () => {
    host.answers.getRoute = { error: "gone" };
    const auth = new InstantAuthModel();
    const { model } = started(auth);
    await expect(model.resume()).rejects.toThrow("Failed to get route: 'gone'.");
    expect([model.route, auth.logins, host.calls]).toEqual(["/", 0, ["getRoute"]]);
    // The root is drawn over the home all the same.
    await expect(model.firstResumeEnded).resolves.toBeUndefined();
  });

  test("a sign-in that ends with a program fault stops the flow without closing the module", async () => {
    const auth = new InstantAuthModel();
    auth.login = () => Promise.reject(new TypeError("wrong-typed host answer"));
    const { model } = started(auth);
    await expect(model.resume()).rejects.toThrow(TypeError);
    expect(host.calls).toEqual(["getRoute"]);
    expect(model.route).toBe("/tree-hole");
    await expect(model.firstResumeEnded).resolves.toBeUndefined();
  });

  test("the token reaches both clients at each sign-in, before the section's code has come", async () => {
    const { model } = started(new InstantAuthModel(), sectionCode().code);
    expect(topics.service.token).toBeUndefined();
    await resume();
    expect([topics.service.token, topics.realName.token, model.shown.route]).toEqual(["token-1", "token-1", null]);
  });
});

describe("the first page, asked ahead", () => {
  test("a resume that opens a tree hole asks for its first page as the sign-in ends, once", async () => {
    const { model } = started(new InstantAuthModel(), sectionCode().code);
    await resume();
    expect(topics.service.calls).toEqual(["topics 0 token-1"]);
    // The feed's first refresh takes that answer over instead of asking again.
    const refresh = model.anonymousTopicModel.refresh(recordingControl().control);
    topics.service.answer([topic({ title: "早到的话题" })]);
    await refresh;
    expect(topics.service.calls).toEqual(["topics 0 token-1"]);
    expect(model.anonymousTopicModel.topics.map((t) => t.title)).toEqual(["早到的话题"]);
  });

  test("not for the section already on screen, nor for one that is not a tree hole", async () => {
    const { model } = started(new InstantAuthModel());
    await resume();
    host.lifecycle("paused");
    await resume();
    host.answers.getRoute = "/course-eval";
    host.lifecycle("paused");
    await resume();
    expect(model.shown.route).toBe("/course-eval");
    expect([topics.service.calls, topics.realName.calls]).toEqual([["topics 0 token-1"], []]);
  });
});

describe("another signed-in user", () => {
  test("clears both topic lists and gets a section of its own, asked afresh", async () => {
    const auth = new InstantAuthModel();
    const { model } = started(auth);
    await resume();
    const refresh = model.anonymousTopicModel.refresh(recordingControl().control);
    topics.service.answer([topic({ title: "爱丽丝的话题" })]);
    await refresh;
    expect(model.anonymousTopicModel.topics).toHaveLength(1);

    auth.user = "bob";
    host.lifecycle("paused");
    await resume();
    expect(model.anonymousTopicModel.topics).toEqual([]);
    expect(model.shown.key).toBe('/tree-hole "bob"');
    expect(topics.service.calls).toEqual(["topics 0 token-1", "topics 0 token-2"]);
  });
});
