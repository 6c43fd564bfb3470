import { expect, test } from "./fixtures";
import { captureConsole, host, moduleCalls, moduleFrame, openHost, services, waitForState } from "./support";

test.beforeEach(async () => {
  await services.resetAll();
});

test("the host's route, user name and cookies reach the module, and the close request brings back home", async ({
  page,
}) => {
  await openHost(page, "alice");
  await host.open(page, "课程评价");
  await expect(moduleFrame(page).getByRole("heading", { name: "课程评价" })).toBeVisible();
  const messages = await host.messages(page);
  const replyTo = (method: string) => {
    const call = messages.find((m) => (m.message as { method?: string }).method === method)?.message as { id: number };
    return messages.find(
      (m) =>
        (m.message as { type?: string; id?: number }).type === "reply" && (m.message as { id?: number }).id === call.id,
    )?.message;
  };
  expect(replyTo("getRoute")).toMatchObject({ result: "/course-eval" });
  expect(replyTo("getUsername")).toMatchObject({ result: "alice" });
  expect(String((replyTo("getCookies") as { result: string }).result)).toMatch(/^pelora_session=[0-9a-f]{64}$/);

  await host.replyWith(page, "getUsername", { result: null });
  await host.background(page);
  await host.foreground(page);
  await waitForState(page, "home");
});

test("background and foreground give exactly one resume per return", async ({ page }) => {
  await openHost(page, "alice");
  await host.open(page, "课程评价");
  await expect(moduleFrame(page).getByRole("heading", { name: "课程评价" })).toBeVisible();
  await host.clearMessages(page);
  for (let i = 0; i < 3; i++) {
    await host.background(page);
    await host.foreground(page);
    // A second "resumed" without a pause between is not a return: it must not start another flow.
    await host.event(page, "resumed");
  }
  await expect.poll(async () => (await moduleCalls(page)).filter((c) => c === "storage.set").length).toBe(3);
  expect((await moduleCalls(page)).filter((c) => c === "getRoute")).toHaveLength(3);
});

test("forged messages settle no call and raise no error", async ({ page }) => {
  const log = captureConsole(page);
  await openHost(page, "alice");
  await host.replyWith(page, "getRoute", "hold");
  await host.open(page, "树洞");
  await expect.poll(() => moduleCalls(page)).toEqual(["getRoute"]);
  const pending = (await host.messages(page)).find((m) => (m.message as { method?: string }).method === "getRoute")
    ?.message as { id: number };
  // Counts what reaches the module's window, after the module's own listener, which was there first.
  const frame = page.frames().find((f) => f.url().startsWith("http://127.0.0.1:5173"));
  if (frame === undefined) throw new Error("no module frame");
  await frame.evaluate(() => {
    const seen = { count: 0 };
    (window as unknown as { __forged: typeof seen }).__forged = seen;
    addEventListener("message", () => {
      seen.count++;
    });
  });

  const forged = await page.evaluate(async (id) => {
    const moduleOrigin = "http://127.0.0.1:5173";
    const target = (document.getElementById("module-frame") as HTMLIFrameElement).contentWindow as Window;
    const reply = { type: "reply", id, result: "/course-eval" };
    const sent: string[] = [];
    // Another origin: an opaque data: frame that finds the module's window through its parent.
    const script = `<script>for (let i = 0; i < 20; i++) parent.frames[0].postMessage(${JSON.stringify(reply)}, "*")</script>`;
    const other = document.createElement("iframe");
    other.src = `data:text/html,${encodeURIComponent(script)}`;
    document.body.append(other);
    sent.push("other origin ×20");
    // The right origin from another window: a frame of the host's own origin that is not the module's parent.
    const sibling = document.createElement("iframe");
    sibling.srcdoc = `<script>for (let i = 0; i < 20; i++) parent.frames[0].postMessage(${JSON.stringify(reply)}, "${moduleOrigin}")</script>`;
    document.body.append(sibling);
    sent.push("same origin, other window ×20");
    // From the real parent: unknown ids, malformed envelopes, and replies to calls long answered.
    const malformed: unknown[] = [
      null,
      7,
      "text",
      '{"type":"reply"}',
      [],
      {},
      { type: "reply" },
      { type: "reply", id: "1", result: 1 },
      { type: "reply", id: id + 1000, result: "/tree-hole" },
      { type: "reply", id: -1, result: 1 },
      { type: "reply", id, error: { code: 5 } },
      { type: "reply", id, error: { code: "E", message: 9 } },
      { type: "reply", id },
      { type: "reply", id, result: "x", error: { code: "E", message: null } },
      { type: "event" },
      { type: "event", channel: 1, name: "resumed" },
      { type: "event", channel: "x/lifecycle", name: "resumed" },
      { type: "call", id: 1, channel: "cn.qingyou.pelora/token", method: "getRoute" },
      { __proto__: { type: "reply" } },
      { type: "reply", id: 1.5, result: 1 },
    ];
    for (let i = 0; i < 60; i++) target.postMessage(malformed[i % malformed.length], moduleOrigin);
    sent.push("malformed ×60");
    return sent;
  }, pending.id);
  expect(forged).toHaveLength(3);
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { __forged: { count: number } }).__forged.count))
    .toBe(20 + 20 + 60);
  // The pending getRoute is still unanswered: nothing went on to sign in.
  expect(await moduleCalls(page)).toEqual(["getRoute"]);
  await expect(moduleFrame(page).getByRole("heading", { name: "青柚" })).toBeVisible();
  expect(log.errors).toEqual([]);
});
