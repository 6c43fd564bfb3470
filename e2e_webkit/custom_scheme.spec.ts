// The built module as an iOS app ships it: dist/ served from qingyou://app/ by the host's registered URI scheme
// (WKURLSchemeHandler on iOS), with no server on that origin. The main paths run on it as on a phone.
import { expect, test } from "@playwright/test";
import { calls, services, webkit } from "./webkit_host";

/**
 * It has no trailing slash because it is compared whole with location.origin and the allow-origin
 * header; the page's address is this plus "/".
 */
const origin = "qingyou://app";
/**
 * These strings are function bodies run in the page, hence the return. Optional chaining makes a
 * missing heading or header give false, so until keeps waiting instead of meeting an exception.
 */
const feedShown = `return top().querySelector("h1")?.textContent === "树洞" && rows().length > 0 &&
  top().querySelector("[data-header-state]")?.dataset.headerState === "idle";`;
const heading = (name: string) => `return top().querySelector("h1")?.textContent === ${JSON.stringify(name)};`;
/**
 * The doubled backslash leaves \n for the page's own script to read. Blank lines are dropped, so
 * index 0 is the title; with no row the result is an empty list, and a poll on its first item
 * simply tries again.
 */
const firstRow = `return rows()[0]?.innerText.split("\\n").filter((l) => l.trim() !== "") ?? [];`;

async function openFeed() {
  await webkit.open("树洞");
  await webkit.until(feedShown, "the feed shows");
}

test.beforeAll(() => webkit.loadFrom("scheme"));
// The host outlives this file and the tests share one worker, so the setting has to be put back:
// tree_hole.spec.ts expects the page at its http address.
test.afterAll(() => webkit.loadFrom("http"));

// The exact counts below, such as authorization: 1, hold only if each test starts from reset
// services and a fresh host.
test.beforeEach(async () => {
  await services.resetAll();
  await webkit.fresh();
});

test("from qingyou://app/ the page is a secure context whose files all come through the scheme, and it signs in", async () => {
  await openFeed();
  expect((await webkit.state()).origin).toBe(origin);
  expect(
    await webkit.run(`return { href: location.href, origin: location.origin, secure: isSecureContext,
      subtle: typeof crypto.subtle?.digest };`),
  ).toEqual({ href: `${origin}/`, origin, secure: true, subtle: "function" });
  // The build's asset paths resolve against the page: every script came from the scheme; the stylesheet is in the
  // page, admitted by the page's policy.
  const resources = await webkit.run<string[]>(`return performance.getEntriesByType("resource").map((e) => e.name);`);
  const services_ = ["http://127.0.0.1:4000/", "http://127.0.0.1:4001/"];
  // What remains after the filter came from neither the scheme nor the two services. The slash
  // after the origin matters: without it a longer host name beginning with "app" would pass as
  // well.
  expect(resources.filter((n) => !n.startsWith(`${origin}/`) && !services_.some((s) => n.startsWith(s)))).toEqual([]);
  const served = await webkit.served();
  expect(served.filter((s) => s.status !== 200)).toEqual([]);
  expect(served.filter((s) => /\/assets\/index-[\w-]+\.js$/.test(s.uri))).toHaveLength(1);
  expect(served.some((s) => s.uri.endsWith(".css"))).toBe(false);
  // No .css file was served, so the computed display is the evidence that the rules inside the
  // page took effect.
  expect(await webkit.run(`return getComputedStyle(document.querySelector(".app-shell")).display;`)).toBe("flex");
  // The whole list is compared in order, so an additional, repeated or moved bridge call fails
  // here too.
  expect(await calls()).toEqual([
    "getRoute",
    "getUsername",
    "storage.get",
    "storage.remove",
    "getCookies",
    "authorize",
    "getUsername",
    "storage.set",
  ]);
  // The pushed request and the token exchange crossed to the provider: its CORS let this origin through.
  const signedIn = await services.idpStats();
  expect(signedIn).toMatchObject({ authorization: 1, par: 1, token: { authorization_code: 1 } });
  // With nothing stored, the text "null" parses to null and the match fails plainly, where parsing
  // a missing value would throw.
  expect(JSON.parse((await webkit.stored()) ?? "null")).toMatchObject({ username: "alice" });

  // The log is emptied first, so the poll below sees the resume's calls alone. Its list has no
  // getCookies or authorize: the stored session is used again, and the provider's counts must
  // equal those taken before.
  await webkit.clearMessages();
  await webkit.background();
  await webkit.foreground();
  await expect.poll(calls).toEqual(["getRoute", "getUsername", "storage.get", "storage.remove", "storage.set"]);
  await webkit.until(feedShown, "the feed shows after the resume");
  expect(await services.idpStats()).toEqual(signedIn);
});

test("the services and the provider answer CORS for exactly the Origin this page sends", async () => {
  // Opening the feed signs in, which is what puts the access token used below into storage.
  await openFeed();
  // What the page's fetch sends as Origin is its origin's serialization; the services echo only a listed one.
  const accessToken = JSON.parse((await webkit.stored()) ?? "{}").accessToken as string;
  // This request runs inside the page, so the engine applies CORS to it: without a fitting
  // allow-origin header the fetch would reject and no result would come back.
  const fromPage = await webkit.run<{ ok: boolean; origin: string }>(
    `const r = await fetch("http://127.0.0.1:4001/api/topics?skip=0&take=1",
      { headers: { authorization: "Bearer ${accessToken}" } });
    return { ok: r.ok, origin: self.origin };`,
  );
  expect(fromPage).toEqual({ ok: true, origin });
  // This fetch runs in the test's process, which enforces no CORS, so it can name any Origin and
  // read the bare answer. A missing header comes back as null.
  const preflight = async (url: string, from: string) =>
    (
      await fetch(url, {
        method: "OPTIONS",
        headers: {
          Origin: from,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
        },
      })
    ).headers.get("access-control-allow-origin");
  for (const url of [
    "http://127.0.0.1:4000/request",
    "http://127.0.0.1:4000/connect/token",
    "http://127.0.0.1:4001/api/topics",
  ]) {
    expect(await preflight(url, origin), url).toBe(origin);
    expect(await preflight(url, "qingyou://other"), url).toBeNull();
    // The Origin sent here is the text "null", which browsers send for an opaque origin. The
    // expected null is something else: no allow-origin header at all.
    expect(await preflight(url, "null"), url).toBeNull();
  }
});

test("a new topic refused once shows 发表失败 and stores nothing; sent again it is stored once, and a reply too", async () => {
  await openFeed();
  await webkit.run(`return press("发表树洞");`);
  await webkit.until(heading("发表树洞"), "the new-topic page shows");
  // The time in the title sets this post apart, so storedCopies counts it and not a seeded topic.
  const title = `自定义协议 ${Date.now()}`;
  const content = "从 qingyou://app 发出";
  await webkit.run(`fill(field("标题"), ${JSON.stringify(title)}); fill(field("正文"), ${JSON.stringify(content)});`);
  // With count 1 only the first matching PUT gets the 503, and the second press of the same button
  // goes through. The pattern is anchored at both ends, so longer paths under /api/topics are
  // unaffected.
  await services.fault("treeHole", { method: "PUT", path: "^/api/topics$", status: 503, count: 1 });
  await webkit.run(`return press("发表", top());`);
  await webkit.until(`return dialog()?.textContent.includes("发表失败") === true;`, "the failure dialog shows");
  // Counted while the dialog is still open, before the second send, so a copy stored by the
  // refused request would show as topics: 1.
  expect(await services.storedCopies("treeHole", { title, content })).toEqual({ topics: 0, replies: 0 });
  await webkit.run(`return press("好", dialog());`);
  await webkit.until(`return dialog() === null;`, "the dialog closes");
  // The fields are not filled again: this send works only if the failure left the title and text
  // in place.
  await webkit.run(`return press("发表", top());`);
  await webkit.until(heading("树洞"), "back on the feed");
  // Polled because the heading can be back before the list holds the new topic.
  await expect.poll(async () => (await webkit.run<string[]>(firstRow))[0]).toBe(title);
  expect(await services.storedCopies("treeHole", { title, content })).toEqual({ topics: 1, replies: 0 });

  await webkit.run(`rows()[0].click(); return true;`);
  await webkit.until(`return field("回复") !== null;`, "the topic page shows");
  const reply = `回复 ${Date.now()}`;
  await webkit.run(`fill(field("回复"), ${JSON.stringify(reply)}); return press("发布", top());`);
  await webkit.until(`return field("回复").value === "";`, "the reply is sent");
  await webkit.until(`return top().innerText.includes(${JSON.stringify(reply)});`, "the reply shows");
  // Only the content is given, so topics: 0 also shows that the reply was not stored as a topic.
  expect(await services.storedCopies("treeHole", { content: reply })).toEqual({ topics: 0, replies: 1 });

  // Back by the History API: the page's address stays the scheme's.
  await webkit.run(`history.back(); return true;`);
  await webkit.until(heading("树洞"), "back on the feed");
  expect(await webkit.run(`return location.href;`)).toBe(`${origin}/`);
});

test("a user switch while the feed is visible, told as inactive then resumed, signs bob in afresh", async () => {
  await openFeed();
  await webkit.clearMessages();
  // The user changes before the events because the module asks for the name again on resuming. The
  // view never goes through background(), so the page stays visible throughout.
  await webkit.setUser("bob");
  await webkit.event("inactive");
  await webkit.event("resumed");
  await expect.poll(async () => JSON.parse((await webkit.stored()) ?? "null")?.username).toBe("bob");
  // One authorization is alice's from openFeed, the second is bob's.
  expect(await services.idpStats()).toMatchObject({ authorization: 2 });
  await webkit.until(`return document.querySelector("[data-watermark]")?.textContent.includes("bob") === true;`);
  await webkit.until(feedShown, "bob's feed shows");
});

// Each row holds a name, a setup and the error the host should answer with; null means that no
// answer at all is expected.
for (const [name, setup, reply] of [
  ["a silent host (getRoute never answered)", () => webkit.replyWith("getRoute", "hold"), null],
  [
    "a host of another protocol (unsupported_protocol)",
    () => webkit.speak(2),
    { code: "unsupported_protocol", message: "This host speaks bridge protocol 2; the call carries 1" },
  ],
] as const) {
  test(`${name}: the module keeps its placeholder, asks nothing more and does not close`, async () => {
    // The setup has to come before open, since getRoute is the module's first call.
    await setup();
    await webkit.open("树洞");
    await expect.poll(calls).toEqual(["getRoute"]);
    const answers = (await webkit.messages()).filter((m) => m.direction === "host→module");
    // An answer without an error maps to null and so fails against the expected error. For the
    // silent host the list must be empty, so any message from the host would fail.
    expect(answers.map((m) => m.message.error ?? null)).toEqual(reply === null ? [] : [reply]);
    await webkit.until(`return document.querySelector("h1")?.textContent === "青柚";`, "the placeholder shows");
    // Long past the first call: still nothing more asked, and the host's screen is the module's.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await calls()).toEqual(["getRoute"]);
    expect((await webkit.state()).screen).toBe("module");
  });
}

test("a refused sign-in: the module asks the host to close and nothing is stored", async () => {
  // The cookie is replaced before opening, as the module reads it during its first sign-in.
  await webkit.setCookies("pelora_session=forged");
  await webkit.open("树洞");
  await expect.poll(async () => (await webkit.state()).screen).toBe("home");
  expect(await calls()).toContain("close");
  expect(await webkit.stored()).toBeNull();
});

test("host-check.html passes every check from qingyou://app/host-check.html", async () => {
  await webkit.open("树洞", "host-check.html");
  await webkit.until(`return location.href === "${origin}/host-check.html";`, "the check page loads");
  await webkit.until(
    `return document.querySelector('tr[data-check="authorize, redirect"]')?.dataset.outcome === "pass";`,
  );
  // The sheet must be up before it can be canceled. Going to the background and back then supplies
  // the events that the lifecycle check waits for, so these steps cannot change places.
  await expect.poll(async () => (await webkit.state()).screen).toBe("sheet");
  await webkit.cancelSignIn();
  await webkit.background();
  await webkit.foreground();
  await webkit.until(`return document.body.dataset.callsDone === "true";`);
  await webkit.until(`return document.querySelector("tr[data-check='lifecycle events']").dataset.outcome === "pass";`);
  // Closing comes last because it takes the host to its home screen; the page can still be queried
  // afterwards, and the rows are read then so that they include the outcome of this check.
  await webkit.run(`document.getElementById("check-close").click(); return true;`);
  await expect.poll(async () => (await webkit.state()).screen).toBe("home");
  const rows = await webkit.run<Array<{ name: string; outcome: string }>>(
    `return [...document.querySelectorAll("tr[data-check]")].map((tr) => ({ name: tr.dataset.check, outcome: tr.dataset.outcome }));`,
  );
  // An empty table would pass the next line, so a minimum number of rows is required first. A row
  // still without an outcome counts as not passed.
  expect(rows.length).toBeGreaterThan(10);
  expect(rows.filter((r) => r.outcome !== "pass")).toEqual([]);
  expect((await webkit.served()).filter((s) => s.status !== 200)).toEqual([]);
});
