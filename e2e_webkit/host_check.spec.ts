// The host check page against three hosts: the simulator (parent-frame transport), the WebKit host (iOS
// transport), and a host that answers wrongly, which the page must fail by name.
import { mkdirSync, writeFileSync } from "node:fs";
import { expect, type Frame, type Page, test } from "@playwright/test";
import { webkit } from "./webkit_host";

/**
 * One line of the check table as read from the page: "wait" marks a check that has no result yet,
 * and got is the text of the row's third cell.
 */
interface Row {
  name: string;
  outcome: "pass" | "fail" | "wait";
  got: string;
}

/**
 * Kept as a function body ending in return, the form webkit.run takes. The Chromium tests wrap the
 * same text, so both engines are read by identical code.
 */
const readRows = `return [...document.querySelectorAll("tr[data-check]")].map((tr) => ({ name: tr.dataset.check,
  outcome: tr.dataset.outcome, got: tr.children[2].textContent }));`;
/**
 * The names must equal the page's data-check values. The result is compared as a whole object, so
 * a check added to the page but not here fails the tests, as does one that is missing there.
 */
const allChecks = [
  "getRoute",
  "getUsername",
  "getCookies",
  "storage.set",
  "storage.get after set",
  "storage.remove",
  "storage.get after remove",
  "storage.get of a key never set",
  "storage.set without a value",
  "unknown method on token",
  "unknown method on platform",
  "authorize, redirect",
  "authorize, canceled",
  "lifecycle events",
  "close",
];
const outcomes = (rows: Row[]) => Object.fromEntries(rows.map((r) => [r.name, r.outcome]));
const everyPass = Object.fromEntries(allChecks.map((n) => [n, "pass"]));

/**
 * The frame appears some time after the host page has loaded, so it is polled for first; the cast
 * relies on that poll having succeeded.
 */
async function checkFrame(page: Page): Promise<Frame> {
  const find = () => page.frames().find((f) => f.url().startsWith("http://127.0.0.1:5173/host-check.html"));
  await expect.poll(() => find() !== undefined).toBe(true);
  return find() as Frame;
}

// writeFileSync does not create directories, so this one has to exist before the WebKit picture is
// saved.
test.beforeAll(() => mkdirSync("test-results/engines", { recursive: true }));

/**
 * A bare return is not valid in an evaluated expression, hence the function around the text.
 */
const frameRows = (frame: Frame) => frame.evaluate(`(() => {${readRows}})()`) as Promise<Row[]>;

test("the simulator passes every check through the parent frame", async ({ page }) => {
  await page.goto("/?page=host-check.html");
  await page.waitForFunction(() => (window as unknown as { hostSimulator?: unknown }).hostSimulator !== undefined);
  const sim = (script: string) => page.evaluate(`window.hostSimulator.${script}`);
  await sim("clearStorage()");
  await sim('setUser("alice")');
  await sim('open("树洞")');
  const frame = await checkFrame(page);
  // The first sheet reaches the redirect by itself; the second waits for the cancel.
  await expect(frame.locator(`tr[data-check="authorize, redirect"]`)).toHaveAttribute("data-outcome", "pass");
  await expect.poll(() => sim("state()")).toBe("sheet");
  await sim("cancelSignIn()");
  await expect(frame.locator("#transport")).toHaveText("parent frame at http://127.0.0.1:5180");
  await sim("background()");
  await sim("foreground()");
  await expect(frame.locator("tr[data-check='lifecycle events']")).toHaveAttribute("data-outcome", "pass");
  await page.locator("#module-frame").screenshot({ path: "test-results/engines/host-check-simulator.png" });
  // Closing comes after the other checks have what they need, because it sends the host home. The
  // rows are still read through the same frame afterwards, so the frame must outlive the close.
  await frame.getByRole("button", { name: "Check close (last)" }).click();
  await expect.poll(() => sim("state()")).toBe("home");
  await expect.poll(async () => outcomes(await frameRows(frame))).toEqual(everyPass);
  // Neither the storage checks nor the two sign-in attempts may leave a record behind.
  expect(await sim("storedRecord()")).toBeNull();
});

test("the WebKit host passes every check through its message handler", async () => {
  await webkit.fresh();
  await webkit.open("树洞", "host-check.html");
  // Waiting for the redirect check first makes sure the sheet seen next is the second one. A
  // cancel sent too early would end the first attempt and fail its check.
  await webkit.until(
    `return document.querySelector('tr[data-check="authorize, redirect"]')?.dataset.outcome === "pass";`,
  );
  await expect.poll(async () => (await webkit.state()).screen).toBe("sheet");
  await webkit.cancelSignIn();
  expect(await webkit.run(`return document.getElementById("transport").textContent;`)).toBe("iOS message handler");
  await webkit.background();
  await webkit.foreground();
  // The calls have to be finished before the close is pressed, or the host would go home while
  // some were still waiting.
  await webkit.until(`return document.body.dataset.callsDone === "true";`);
  await webkit.until(`return document.querySelector("tr[data-check='lifecycle events']").dataset.outcome === "pass";`);
  writeFileSync("test-results/engines/host-check-webkit.png", await webkit.snapshot());
  await webkit.run(`document.getElementById("check-close").click(); return true;`);
  await expect.poll(async () => (await webkit.state()).screen).toBe("home");
  await expect.poll(async () => outcomes(await webkit.run<Row[]>(readRows))).toEqual(everyPass);
  expect(await webkit.stored()).toBeNull();
});

/** A host page of the simulator's origin whose storage answers the text "true" and whose getRoute reply has no id. */
const wrongHost = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>wrong host</title><style>body { margin: 0 }</style>
<iframe id="f" src="http://127.0.0.1:5173/host-check.html" style="width:390px;height:844px;border:0"></iframe>
<script>
const frame = document.getElementById("f");
const store = new Map();
const send = (m) => frame.contentWindow.postMessage(m, "http://127.0.0.1:5173");
window.sendEvent = (name) => send({ type: "event", channel: "cn.qingyou.pelora/lifecycle", name });
addEventListener("message", (e) => {
  if (e.source !== frame.contentWindow || e.origin !== "http://127.0.0.1:5173") return;
  const { id, method, args } = e.data;
  const reply = (body) => send({ type: "reply", id, ...body });
  switch (method) {
    case "getRoute": return send({ type: "reply", result: "/tree-hole" });
    case "getUsername": return reply({ result: "alice" });
    case "getCookies": return reply({ result: null });
    case "storage.set":
      if (typeof args.value !== "string") return reply({ error: { code: "INVALID_ARGUMENT", message: "value" } });
      store.set(args.key, args.value);
      return reply({ result: "true" });
    case "storage.get": return reply({ result: store.get(args.key) ?? null });
    case "storage.remove": store.delete(args.key); return reply({ result: "true" });
    case "authorize": {
      const url = new URL(args.url);
      if (url.pathname !== "/connect/authorize") return reply({ error: { code: "CANCELED", message: "canceled" } });
      return reply({ result: args.redirectUri + "?error=access_denied&state=" + url.searchParams.get("state") });
    }
    case "close": return reply({ result: null });
    default: return reply({ error: { code: "unimplemented", message: null } });
  }
});
</script>`;

test("a host with string booleans and a reply without an id fails exactly those checks, by name", async ({ page }) => {
  // Serves the page from the simulator's origin without a file on disk. The route must be in place
  // before the navigation.
  await page.route("http://127.0.0.1:5180/wrong-host", (route) =>
    route.fulfill({ contentType: "text/html", body: wrongHost }),
  );
  await page.goto("/wrong-host");
  const frame = await checkFrame(page);
  await expect(frame.locator("body[data-calls-done=true]")).toBeAttached();
  // This host sends no lifecycle events on its own, so the test sends them, in the order of an app
  // leaving and returning to the foreground.
  for (const name of ["inactive", "paused", "resumed"]) await page.evaluate(`window.sendEvent("${name}")`);
  await frame.getByRole("button", { name: "Check close (last)" }).click();
  await expect.poll(async () => (await frameRows(frame)).filter((r) => r.outcome === "wait")).toEqual([]);
  const rows = await frameRows(frame);
  // Rows keep the page's order, so the list must too. The storage.get checks still pass, because
  // the host really stores and deletes; it is the text "true" in place of a boolean that fails set
  // and remove.
  expect(rows.filter((r) => r.outcome === "fail").map((r) => r.name)).toEqual([
    "getRoute",
    "storage.set",
    "storage.remove",
  ]);
  // A reply without an id cannot be matched to its call, so getRoute ends by timing out although
  // an answer was sent.
  expect(rows.find((r) => r.name === "getRoute")?.got).toMatch(/^no reply within 3000 ms/);
  expect(rows.find((r) => r.name === "storage.set")?.got).toBe('"true" (string)');
  // The 15 checks less the 3 named above leave 12.
  await expect(frame.locator("#summary")).toHaveText("12 passed, 3 failed, 0 waiting");
  await page.locator("#f").screenshot({ path: "test-results/engines/host-check-wrong-host.png" });
});
