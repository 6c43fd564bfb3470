// What the app root's tests share: an auth model that signs in at once, a topics client whose answers the test
// hands out, the registry pointed at it, and a fake host whose route is the tree hole.
import { render } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach } from "vitest";
import { MyApp, sectionCode } from "../app";
import { AuthModel } from "../models/auth_model";
import { Global } from "../models/global";
import { SectionModel } from "../models/section";
import { platform } from "../platform/core/services";
import { Provide } from "../platform/ui/provider";
import type { PeloraAuth } from "../utils/auth";
import { AccessToken } from "../utils/shared_prefs";
import { type FakeHost, installFakePlatform } from "./fake_platform";
import { fakeTreeHoleApi } from "./fake_tree_hole";
import { stubLayout } from "./tree_hole_kit";

/** Signs in at once with a new token on every login, and notifies like the real model. */
export class InstantAuthModel extends AuthModel {
  logins = 0;
  /** The user whom the next login signs in. */
  user = "alice";
  constructor() {
    super({} as PeloraAuth);
  }
  override async login(): Promise<boolean> {
    this.logins++;
    this.currentToken = new AccessToken({ username: this.user, accessToken: `token-${this.logins}` });
    this.notifyListeners();
    return true;
  }
}

/** Points the registry at fresh topics clients for both tree holes; returns them and a way to undo it. */
export function fakeTopics() {
  const saved = { ...Global };
  const service = fakeTreeHoleApi({ tokenInCalls: true });
  const realName = fakeTreeHoleApi({ tokenInCalls: true });
  Global._isInit = true;
  Global.treeHoleApi = service.api;
  Global.realNameTreeHoleApi = realName.api;
  return { service, realName, restore: () => Object.assign(Global, saved) };
}

/**
 * Before each test of the calling file: a fake host that answers "/tree-hole", a phone-sized layout and a fresh
 * topics client; after it, the registry as it was. The fields are filled in before each test.
 */
export function rootUnderTest(): { host: FakeHost; topics: ReturnType<typeof fakeTopics> } {
  const fixture = {} as { host: FakeHost; topics: ReturnType<typeof fakeTopics> };
  beforeEach(() => {
    fixture.host = installFakePlatform({ getRoute: "/tree-hole" });
    stubLayout();
    fixture.topics = fakeTopics();
  });
  afterEach(() => {
    for (const stop of started.splice(0)) stop();
    fixture.topics.restore();
  });
  return fixture;
}

const started: Array<() => void> = [];

/** Starts a section model over `auth` as the module entry does, and draws the root over both. */
export function renderRoot(auth: AuthModel): SectionModel {
  const model = new SectionModel(auth, sectionCode);
  started.push(model.start(platform().lifecycle));
  render(createElement(Provide, { value: auth }, createElement(Provide, { value: model }, createElement(MyApp))));
  return model;
}
