// What the app root's tests share: a fake host whose route is the tree hole, the registry pointed at fake topics
// clients, and the root drawn over a started section model.
import { render } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach } from "vitest";
import { MyApp } from "../app";
import type { AuthModel } from "../models/auth_model";
import { SectionModel } from "../models/section";
import { Provide } from "../platform/ui/provider";
import { sections } from "../sections";
import { TokenSession } from "../utils/session";
import { type FakeHost, installFakePlatform } from "./fake_platform";
import { fakeTopics } from "./fake_tree_hole";
import { stubLayout } from "./tree_hole_kit";

/**
 * Before each test of the calling file: a fake host that answers "/tree-hole", a phone-sized layout and a fresh
 * topics client; after it, the registry as it was. The fields are filled in before each test.
 */
export function rootUnderTest(): { readonly host: FakeHost; readonly topics: ReturnType<typeof fakeTopics> } {
  let topics: ReturnType<typeof fakeTopics> | undefined;
  beforeEach(() => {
    host = installFakePlatform({ getRoute: "/tree-hole" });
    stubLayout();
    topics = fakeTopics();
  });
  afterEach(() => {
    for (const stop of started.splice(0)) stop();
    topics?.restore();
  });
  const filled = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("rootUnderTest's fields are filled in before each test");
    return value;
  };
  return {
    get host() {
      return filled(host);
    },
    get topics() {
      return filled(topics);
    },
  };
}

const started: Array<() => void> = [];
let host: FakeHost | undefined;

/** Starts a section model over `auth` as the module entry does, and draws the root over both and a session. */
export function renderRoot(auth: AuthModel): SectionModel {
  const model = new SectionModel(auth, sections);
  if (host === undefined) throw new Error("renderRoot needs rootUnderTest() in the test file");
  started.push(model.start(host.appLifecycle));
  const root = createElement(Provide, { value: model }, createElement(MyApp));
  render(createElement(Provide, { value: auth }, createElement(Provide, { value: new TokenSession() }, root)));
  return model;
}
