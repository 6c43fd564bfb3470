import { expect, test } from "@playwright/test";
import { lines, replyFieldSize, services, webkit } from "./webkit_host";

const heading = (name: string) => `return top().querySelector("h1")?.textContent === ${JSON.stringify(name)};`;
const firstRow = `return rows()[0]?.innerText.split("\\n").filter((l) => l.trim() !== "") ?? [];`;
const puts = async (service: "treeHole" | "realName" = "treeHole") =>
  (await services.requests(service)).filter((r) => r.method === "PUT");
const topicGets = async (service: "treeHole" | "realName" = "treeHole") =>
  (await services.requests(service)).filter((r) => r.method === "GET" && r.path === "/api/topics");

async function openFeed(entry: "树洞" | "实名树洞" = "树洞") {
  await webkit.open(entry);
  await webkit.until(`${heading("树洞").slice(0, -1)} && rows().length > 0;`, `the ${entry} feed shows`);
  await webkit.until(`return top().querySelector("[data-header-state]")?.dataset.headerState === "idle";`);
}

test.beforeEach(async () => {
  await services.resetAll();
  await webkit.fresh();
});

test("the feed loads its first page by itself and more at its end", async () => {
  await openFeed();
  expect((await topicGets()).map((r) => r.query)).toEqual([{ skip: "0", take: "10" }]);
  const [title, meta] = await webkit.run<string[]>(firstRow);
  expect(title).not.toBe("");
  expect(meta).toMatch(/^\S+ \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
  // This engine has no requestIdleCallback: the pages a tap opens are still fetched once the rows are drawn.
  expect(await webkit.run("return typeof requestIdleCallback;")).toBe("undefined");
  await webkit.until(
    `return ["topic-", "add-"].every((p) => performance.getEntriesByType("resource").some((e) => e.name.includes("/assets/" + p)));`,
    "the topic and new-topic pages are fetched before a tap",
  );
  // Nor scrollend: the list takes 150 ms without a scroll event as at rest.
  expect(await webkit.run(`return "onscrollend" in window;`)).toBe(false);
  await webkit.run(`const list = top().querySelector("[data-refresh-list]");
    list.scrollTop = list.scrollHeight; list.dispatchEvent(new Event("scroll"));`);
  await expect.poll(async () => (await topicGets()).map((r) => r.query.skip)).toEqual(["0", "10"]);
  await webkit.until(
    `return Number(top().querySelector("[data-refresh-list] li")?.getAttribute("aria-setsize")) > 10;`,
  );
});

test("the real-name feed shows the service's names", async () => {
  await openFeed("实名树洞");
  expect((await topicGets("realName")).length).toBe(1);
  const metas = await webkit.run<string[]>(
    `return rows().map((r) => r.innerText.split("\\n").filter((l) => l.trim() !== "").at(-1));`,
  );
  expect(metas.some((m) => /^(Alice 王|Bob 李|Carol 张|Dave 陈|我) /.test(m))).toBe(true);
  expect(metas.some((m) => /^(甲|乙|丙|丁) /.test(m))).toBe(false);
});

test("a new topic: the failure dialog keeps both fields, then one post is stored and shown first as 我", async () => {
  await openFeed();
  await webkit.run(`return press("发表树洞");`);
  await webkit.until(heading("发表树洞"), "the new-topic page shows");
  await webkit.until(`return document.activeElement === field("标题");`, "the title field has the focus");
  const title = `新话题 ${Date.now()}`;
  await webkit.run(`fill(field("标题"), ${JSON.stringify(title)}); fill(field("正文"), "第一行\\n第二行");`);
  await services.fault("treeHole", { method: "PUT", path: "^/api/topics$", status: 500, count: 1 });
  await webkit.run(`return press("发表", top());`);
  await webkit.until(`return dialog()?.textContent.includes("发表失败") && dialog().textContent.includes("500");`);
  // Styled by MUI's rules, written at run time into the empty style elements that the page's policy admits.
  expect(await webkit.run(`return getComputedStyle(dialog()).position;`)).toBe("relative");
  await webkit.run(`return press("好", dialog());`);
  await webkit.until(`return dialog() === null;`, "the dialog closes");
  expect(await webkit.run(`return [field("标题").value, field("正文").value];`)).toEqual([title, "第一行\n第二行"]);
  await webkit.run(`return press("发表", top());`);
  await webkit.until(heading("树洞"), "back on the feed");
  await expect.poll(async () => (await webkit.run<string[]>(firstRow))[0]).toBe(title);
  expect((await webkit.run<string[]>(firstRow))[1]).toMatch(/^我 /);
  const stored = await puts();
  expect(stored).toHaveLength(2);
  const feed = await fetch("http://127.0.0.1:4001/api/topics?skip=0&take=10", {
    headers: { authorization: `Bearer ${JSON.parse((await webkit.stored()) ?? "{}").accessToken}` },
  }).then((r) => r.json() as Promise<Array<{ title?: string }>>);
  expect(feed.filter((t) => t.title === title)).toHaveLength(1);
});

test("a topic page: the reply field grows line by line to its 100 px box, then scrolls; a reply shows first as 我", async () => {
  await openFeed();
  await webkit.run(`rows()[0].click(); return true;`);
  await webkit.until(
    `return /^留言(回复|为空)$/.test(top().innerText.split("\\n").find((l) => l.startsWith("留言")) ?? "");`,
  );
  // Nor field-sizing: the form measures the field after each input.
  expect(await webkit.run(`return CSS.supports("field-sizing", "content");`)).toBe(false);
  const height = (text: string) => webkit.run<{ box: number; field: number; scroll: number }>(replyFieldSize(text));
  const sizes = [];
  for (let n = 1; n <= 8; n++) sizes.push(await height(lines(n)));
  const line = (sizes[1]?.field ?? 0) - (sizes[0]?.field ?? 0);
  expect(line).toBeGreaterThan(10);
  // One more line per line typed until the box is 100 px tall (before five lines at the default text size).
  const growing = sizes.filter((s) => s.box < 100);
  expect(growing.length).toBeGreaterThanOrEqual(2);
  for (const [i, s] of growing.entries()) expect(s.field).toBeCloseTo((sizes[0]?.field ?? 0) + i * line, 0);
  for (const s of sizes.slice(growing.length)) expect(s.box).toBeCloseTo(100, 0);
  expect(sizes[7]?.scroll).toBeGreaterThan((sizes[7]?.field ?? 0) + line);
  expect((await height("")).field).toBeCloseTo(sizes[0]?.field ?? 0, 0);

  const text = `同意楼上 ${Date.now()}`;
  await webkit.run(`fill(field("回复"), ${JSON.stringify(text)}); return press("发布", top());`);
  await webkit.until(`return field("回复").value === "";`, "the field empties");
  await webkit.until(
    `return top().querySelectorAll("[data-refresh-list] li")[2]?.innerText.includes(${JSON.stringify(text)});`,
  );
  expect(await webkit.run(`return top().querySelectorAll("[data-refresh-list] li")[2].innerText;`)).toMatch(
    /我 \d{4}-/,
  );
  expect((await height("")).field).toBeCloseTo(sizes[0]?.field ?? 0, 0);
  expect(await puts()).toHaveLength(1);
});

test("the History API's back closes the topic page of the top-level module, and the feed is as it was", async () => {
  await openFeed();
  const scrollTop = `return top().querySelector("[data-refresh-list]").scrollTop;`;
  await webkit.run(`const list = top().querySelector("[data-refresh-list]"); list.scrollTop = 40;
    return listAtRest(list);`);
  const before = await webkit.run<number>(scrollTop);
  expect(before).toBeGreaterThan(0);
  await webkit.run(`rows()[1].click(); return true;`);
  await webkit.until(`return top().querySelector("h1")?.textContent !== "树洞" && field("回复") !== null;`);
  const entries = await webkit.run<number>(`return history.length;`);
  await webkit.run(`history.back(); return true;`);
  await webkit.until(heading("树洞"), "back on the feed");
  expect(await webkit.run(scrollTop)).toBe(before);
  expect(await webkit.run(`return location.href;`)).toBe("http://127.0.0.1:5173/");
  expect(await webkit.run<number>(`return history.length;`)).toBe(entries);
  expect(await topicGets()).toHaveLength(1);
});

/**
 * A drag on the feed's list, down by `distance` px in small steps and let go. This WebKit has no touch input, so
 * the drag is the mouse's, as pointer events.
 */
const pull = (distance: number) => `const list = top().querySelector("[data-refresh-list]");
  const r = list.getBoundingClientRect();
  const send = (type, y, buttons) => list.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true,
    pointerId: 1, pointerType: "mouse", isPrimary: true, button: 0, buttons, clientX: r.x + r.width / 2,
    clientY: y }));
  const errors = [];
  const onError = (e) => errors.push(e.message);
  addEventListener("error", onError);
  const y0 = r.y + 40;
  send("pointerdown", y0, 1);
  for (let i = 1; i <= 12; i++) {
    send("pointermove", y0 + (${distance} * i) / 12, 1);
    await new Promise((res) => requestAnimationFrame(res));
  }
  send("pointerup", y0 + ${distance}, 0);
  removeEventListener("error", onError);
  return errors;`;

test("pulling the feed down past 80 px refreshes it, less does not", async () => {
  await openFeed();
  expect(await webkit.run(pull(50))).toEqual([]);
  // Let go short of the trigger, the list springs back; a refresh would have begun at the release.
  expect(
    await webkit.run(`await untilStill(top().querySelector("[data-refresh-list]"));
      return [top().querySelector("[data-header-state]").dataset.headerState,
        getComputedStyle(top().querySelector(".refresh-list-shifted")).transform];`),
  ).toEqual(["idle", "none"]);
  expect(await topicGets()).toHaveLength(1);
  expect(await webkit.run(pull(130))).toEqual([]);
  await expect.poll(async () => (await topicGets()).length).toBe(2);
  await webkit.until(`return top().querySelector("[data-header-state]").textContent.includes("Refresh completed");`);
});
