// In a file of its own: a section's code is loaded once per page, and only its first draw can wait for it.
import { act, screen, waitFor } from "@testing-library/react";
import { expect, test } from "vitest";
import { Global } from "./models/global";
import { renderRoot, rootUnderTest } from "./test_support/app_kit";
import { heldAuth, InstantAuthModel } from "./test_support/fake_auth";
import { topic } from "./test_support/fake_tree_hole";
import { AccessToken } from "./utils/shared_prefs";

const root = rootUnderTest();

const wait = (ms: number) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));
const heading = (name: string) => screen.queryByRole("heading", { name });

// First in the file, so that the section's code is not there yet when the sign-in ends.
test("a sign-in over before the section's code has come leaves 青柚 until the section is drawn, with no empty screen", async () => {
  const auth = new InstantAuthModel();
  renderRoot(auth);
  const titles: string[] = [];
  const observer = new MutationObserver(() => titles.push(document.querySelector("h1")?.textContent ?? "none"));
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  await act(async () => root.host.lifecycle("resumed"));
  expect(auth.logins).toBe(1);
  // The section's code is imported for the first time here, and a fresh clone transforms it first (0.7–1.1 s).
  expect(await screen.findByRole("heading", { name: "树洞" }, { timeout: 5000 })).toBeInTheDocument();
  observer.disconnect();
  expect(titles).not.toContain("none");
  expect(titles.at(-1)).toBe("树洞");
});

test("with a token still held, a new section is drawn once the resume's sign-in is over, and 青柚 stays until then", async () => {
  const held = heldAuth();
  held.auth.currentToken = new AccessToken({ username: "alice", accessToken: "old" });
  renderRoot(held.auth);
  await act(async () => root.host.lifecycle("resumed"));
  // Long enough for the section's code to load and draw, were it not waiting.
  await wait(300);
  expect(heading("树洞")).toBeNull();
  expect(heading("青柚")).toBeInTheDocument();
  await act(async () => held.finish());
  expect(await screen.findByRole("heading", { name: "树洞" })).toBeInTheDocument();
  expect(heading("青柚")).toBeNull();
  // Its floating button comes in the same draw.
  expect(screen.getByRole("button", { name: "发表树洞" })).toBeInTheDocument();
  expect(root.topics.service.calls).toEqual(["topics 0 token-1"]);
});

test("a switch to the real-name tree hole keeps the anonymous feed and its model on screen until the sign-in is over", async () => {
  const held = heldAuth();
  renderRoot(held.auth);
  await act(async () => root.host.lifecycle("resumed"));
  await act(async () => held.finish());
  await screen.findByRole("list", { name: "话题" });
  await act(async () => root.topics.service.answer([topic({ title: "匿名的话题" })]));
  expect(await screen.findByRole("button", { name: /^匿名的话题 /u })).toBeInTheDocument();

  root.host.answers.getRoute = "/real-name-tree-hole";
  await act(async () => root.host.lifecycle("resumed"));
  await wait(100);
  // Still the anonymous section, over the anonymous model and service.
  expect(screen.getByRole("button", { name: /^匿名的话题 /u })).toBeInTheDocument();
  expect(Global.anonymous).toBe(true);
  expect(root.topics.realName.calls).toEqual([]);

  await act(async () => held.finish());
  expect(root.topics.realName.calls).toEqual(["topics 0 token-2"]);
  await act(async () => root.topics.realName.answer([topic({ title: "实名的话题" })]));
  expect(await screen.findByRole("button", { name: /^实名的话题 /u })).toBeInTheDocument();
  expect(screen.queryByRole("button", { name: /^匿名的话题 /u })).toBeNull();
  expect(Global.anonymous).toBe(false);
  expect(root.topics.service.calls).toEqual(["topics 0 token-1"]);
});

test("a second resume during a sign-in: the section of its route is drawn when that sign-in is over", async () => {
  const held = heldAuth();
  renderRoot(held.auth);
  await act(async () => root.host.lifecycle("resumed"));
  root.host.answers.getRoute = "/real-name-tree-hole";
  await act(async () => root.host.lifecycle("resumed"));
  await wait(100);
  // The second flow's login answered at once, but the sign-in it met is still under way.
  expect(held.auth.logins).toBe(0);
  expect(heading("青柚")).toBeInTheDocument();

  await act(async () => held.finish());
  await screen.findByRole("list", { name: "话题" });
  // Asked by the feed's own first refresh: the flow that would have asked ahead had already ended.
  await waitFor(() => expect(root.topics.realName.calls).toEqual(["topics 0 token-1"]));
  expect(root.topics.service.calls).toEqual([]);
  expect(Global.anonymous).toBe(false);
});

test("a resume that meets a sign-in already under way draws its section when that sign-in is over", async () => {
  const held = heldAuth();
  renderRoot(held.auth);
  // A sign-in started elsewhere (the interceptor's after a 401), before the resume.
  void held.auth.login();
  await act(async () => root.host.lifecycle("resumed"));
  await wait(100);
  expect(heading("青柚")).toBeInTheDocument();

  await act(async () => held.finish());
  expect(await screen.findByRole("heading", { name: "树洞" })).toBeInTheDocument();
});
