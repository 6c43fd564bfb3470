/*
 * Drives the course feed page through its real model and client, with only the network, the
 * platform and the sign-in replaced. Each request is parked in a shared array with its offset and
 * authorization header until the test answers it by hand. A test therefore presses the button,
 * waits for the request to arrive there, answers it, and waits for the button's idle label before
 * it looks at the rows.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { replaceFetch } from "../../platform/net/fetch";
import { Provide } from "../../platform/ui/provider";
import { InstantAuthModel } from "../../test_support/fake_auth";
import { type FakeHost, installFakePlatform } from "../../test_support/fake_platform";
import { TokenSession } from "../../utils/session";
import { FeedPage } from "./feed";

interface Sent {
  from: string | null;
  authorization: string | null;
  answer(text: string): void;
}

let host: FakeHost;
let sent: Sent[];
let restore: () => void;
beforeEach(() => {
  host = installFakePlatform();
  sent = [];
  // Every request waits until the test answers it with a plain-text body, which the client hands on unchanged.
  restore = replaceFetch(async (input, init) => {
    // Built from both arguments, so the address and headers read the same whichever form the
    // caller used.
    const request = new Request(input, init);
    const url = new URL(request.url);
    return new Promise<Response>((resolve) =>
      sent.push({
        from: url.searchParams.get("from"),
        authorization: request.headers.get("Authorization"),
        answer: (text) => resolve(new Response(text, { headers: { "content-type": "text/plain" } })),
      }),
    );
  });
});
afterEach(() => restore());

function draw(strict = false) {
  const auth = new InstantAuthModel();
  const page = (
    <Provide value={auth}>
      <Provide value={new TokenSession()}>
        <FeedPage />
      </Provide>
    </Provide>
  );
  // Strict mode runs each effect's cleanup once right after mounting, so the model is disposed and
  // then used on by the same page; a press must still load.
  const view = render(strict ? <StrictMode>{page}</StrictMode> : page);
  return { auth, view, user: userEvent.setup() };
}

/**
 * The load button sits in a list item of its own, which is left out under either label.
 */
const rows = () =>
  screen
    .getAllByRole("listitem")
    .map((li) => li.textContent)
    .filter((t) => t !== "加载更多" && t !== "加载中...");

test.each([false, true])("a press loads one page into one row (strict mode: %s)", async (strict) => {
  const { user } = draw(strict);
  expect(rows()).toEqual(["a", "b", "c"]);
  await user.click(screen.getByRole("button", { name: "加载更多" }));
  // Pressed while the first request is unanswered: it must not send a second one, which the final
  // check on the offsets confirms.
  await user.click(screen.getByRole("button", { name: "加载中..." }));
  await vi.waitFor(() => expect(sent).toHaveLength(1));
  act(() => sent[0]?.answer("{took: 1}"));
  await screen.findByRole("button", { name: "加载更多" });
  expect(rows()).toEqual(["a", "b", "c", "{took: 1}"]);
  expect(sent.map((r) => r.from)).toEqual(["0"]);
});

test("the client sends the auth model's current token, a new one from the next drawing on", async () => {
  const { auth, user } = draw();
  // The page copies the token into its model in an effect after drawing, so act must finish that
  // redraw before the press.
  await act(() => auth.login());
  await user.click(screen.getByRole("button", { name: "加载更多" }));
  await vi.waitFor(() => expect(sent).toHaveLength(1));
  act(() => sent[0]?.answer("p0"));
  await screen.findByRole("button", { name: "加载更多" });
  await act(() => auth.login());
  await user.click(screen.getByRole("button", { name: "加载更多" }));
  await vi.waitFor(() => expect(sent).toHaveLength(2));
  expect(sent.map((r) => r.authorization)).toEqual(["bearer token-1", "bearer token-2"]);
});

test("an answer after the page left changes nothing, and a new feed starts again at a, b, c and offset 0", async () => {
  const errors = vi.spyOn(console, "error");
  const { view, user } = draw();
  await user.click(screen.getByRole("button", { name: "加载更多" }));
  await vi.waitFor(() => expect(sent).toHaveLength(1));
  view.unmount();
  // The async act lets the late answer run through the client and model before the checks.
  await act(async () => sent[0]?.answer("late"));
  expect(errors).not.toHaveBeenCalled();
  expect(host.log).toEqual([]);

  // Drawing again builds a new model, but the array of requests carries on, so the second feed's
  // request is its second entry.
  const again = draw();
  expect(rows()).toEqual(["a", "b", "c"]);
  await again.user.click(screen.getByRole("button", { name: "加载更多" }));
  await vi.waitFor(() => expect(sent).toHaveLength(2));
  expect(sent.map((r) => r.from)).toEqual(["0", "0"]);
});
