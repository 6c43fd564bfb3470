/*
 * Checks the course-evaluation section in the WebKit host by running script text in its page and
 * comparing the drawn rows with the requests the service recorded. Each test starts from reset
 * services and a fresh host, since the request list is compared whole.
 */
import { expect, test } from "@playwright/test";
import { services, webkit } from "./webkit_host";

const rowTexts = `return [...document.querySelectorAll("[aria-label=课程评价] li")].map((li) => li.textContent)
  .filter((t) => t !== "加载更多" && t !== "加载中...");`;
const comments = async () => (await services.requests("courseEval")).filter((r) => r.path === "/comments");

test.beforeEach(async () => {
  await services.resetAll();
  await webkit.fresh();
});

test("the course-evaluation feed loads a page per press, and its tabs switch between 主页 and 我的", async () => {
  await webkit.open("课程评价");
  await webkit.until(`return top().querySelector("h1")?.textContent === "课程评价";`);
  await webkit.until(`return document.querySelectorAll("[aria-label=课程评价] li").length >= 3;`);
  expect(await webkit.run(rowTexts)).toEqual(["a", "b", "c"]);
  await webkit.run(`return press("加载更多");`);
  await expect.poll(async () => (await webkit.run<string[]>(rowTexts)).length).toBe(4);
  expect((await webkit.run<string[]>(rowTexts))[3]).toMatch(/^\{took: \d+, timed_out: false, hits: /);
  // The query starts at 0 and is the only one, so the rows a, b and c were shown without asking
  // /comments; the press added one row, the fourth.
  expect((await comments()).map((r) => r.query)).toEqual([{ from: "0", size: "10", q: "*" }]);

  await webkit.run(`return press("我的");`);
  await webkit.until(`return document.body.innerText.includes("my");`, "the mine tab shows");
  await webkit.run(`return press("主页");`);
  await expect.poll(() => webkit.run(rowTexts)).toEqual(["a", "b", "c"]);
});
