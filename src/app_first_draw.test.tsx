// In a file of its own: a section's code is loaded once per page, and only its first draw waits.
import { act, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { MyApp } from "./app";
import { Provide } from "./platform/provider";
import { InstantAuthModel, rootUnderTest } from "./test_support/app_kit";
import { AccessToken } from "./utils/shared_prefs";

const root = rootUnderTest();

test("with a token still held, a new section is first drawn once the resume's sign-in is over", async () => {
  let finish: () => void = () => {};
  const auth = new InstantAuthModel();
  auth.currentToken = new AccessToken({ username: "alice", accessToken: "old" });
  const signIn = auth.login.bind(auth);
  auth.login = () => new Promise<boolean>((resolve) => (finish = () => void signIn().then(resolve)));
  render(
    <Provide value={auth}>
      <MyApp />
    </Provide>,
  );
  await act(async () => root.host.lifecycle("resumed"));
  // Long enough for the section's code to load and draw, were it not waiting.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(screen.queryByRole("heading", { name: "树洞" })).toBeNull();
  await act(async () => finish());
  expect(await screen.findByRole("heading", { name: "树洞" })).toBeInTheDocument();
  // Its floating button comes in the same draw.
  expect(screen.getByRole("button", { name: "发表树洞" })).toBeInTheDocument();
  expect(root.topics.service.calls).toEqual(["topics 0 token-1"]);
});
