import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import type { TreeHoleApi } from "./api/tree_hole";
import { MyApp } from "./app";
import { AuthModel } from "./models/auth_model";
import { Global } from "./models/global";
import { stubLayout, topic } from "./pages/tree_hole/test_kit";
import { Provide } from "./platform/provider";
import { type FakeHost, installFakePlatform } from "./test_support/fake_platform";
import type { PeloraAuth } from "./utils/auth";
import { AccessToken } from "./utils/shared_prefs";

/** Signs in at once with a new token on every login, and notifies like the real model. */
class InstantAuthModel extends AuthModel {
  logins = 0;
  constructor() {
    super({} as PeloraAuth);
  }
  override async login(): Promise<boolean> {
    this.logins++;
    this.currentToken = new AccessToken({ username: "alice", accessToken: `token-${this.logins}` });
    this.notifyListeners();
    return true;
  }
}

/** Records each topics request with the token the client held when it was sent; the test answers them. */
function topicsService() {
  const calls: string[] = [];
  const answers: Array<(page: unknown[]) => void> = [];
  const api = {
    token: undefined as string | null | undefined,
    listTopics(skip: number) {
      calls.push(`topics ${skip} ${this.token}`);
      return new Promise<unknown[]>((resolve) => answers.push(resolve));
    },
  };
  return { calls, api, answer: (page: unknown[]) => answers.shift()?.(page) };
}

let host: FakeHost;
let service: ReturnType<typeof topicsService>;
const saved = { ...Global };

beforeEach(() => {
  host = installFakePlatform({ getRoute: "/tree-hole" });
  stubLayout();
  service = topicsService();
  Global._isInit = true;
  Global.treeHoleApi = service.api as unknown as TreeHoleApi;
  Global.realNameTreeHoleApi = topicsService().api as unknown as TreeHoleApi;
});

afterEach(() => {
  Object.assign(Global, saved);
});

async function resume(auth: InstantAuthModel, logins: number) {
  await act(async () => host.lifecycle("resumed"));
  await waitFor(() => expect(auth.logins).toBe(logins));
}

test("a resume that opens the tree hole asks for the first page once, with the new token, and the feed shows it", async () => {
  const auth = new InstantAuthModel();
  render(
    <Provide value={auth}>
      <MyApp />
    </Provide>,
  );
  await resume(auth, 1);
  // Asked as the sign-in notified, before the section's code had even loaded.
  expect(service.calls).toEqual(["topics 0 token-1"]);
  await screen.findByRole("list", { name: "话题" });
  await act(async () => service.answer([topic({ title: "早到的话题" })]));
  expect(await screen.findByRole("button", { name: "早到的话题" })).toBeInTheDocument();
  expect(service.calls).toEqual(["topics 0 token-1"]);

  // The same section stays on the next resume: nothing is asked ahead, and the list keeps its page.
  await resume(auth, 2);
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(service.calls).toEqual(["topics 0 token-1"]);
  expect(screen.getByRole("button", { name: "早到的话题" })).toBeInTheDocument();
});
