// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { serviceDbFiles, startServices } from "./start_services.ts";
import { testSigner } from "./test_support.ts";

test("the two tree holes keep separate seeded databases, and all three close together", async () => {
  const signer = await testSigner();
  const dataDir = mkdtempSync(join(tmpdir(), "services-"));
  const services = await startServices({
    dataDir,
    keys: signer.keys,
    ports: { treeHole: 0, realNameTreeHole: 0, courseEval: 0 },
  });
  const headers = { authorization: `Bearer ${await signer.token("alice")}` };
  try {
    for (const file of Object.values(serviceDbFiles)) expect(existsSync(join(dataDir, file))).toBe(true);
    const seeded = await fetch(`${services.treeHole.origin}/__control/seed`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ topics: [{ title: "只在匿名树洞" }] }),
    });
    expect(seeded.status).toBe(200);
    const titles = async (url: string) =>
      ((await (await fetch(`${url}/topics?take=50`, { headers })).json()) as { title: string }[]).map((t) => t.title);
    const anonymous = await titles(services.treeHole.url);
    const realName = await titles(services.realNameTreeHole.url);
    expect(anonymous[0]).toBe("只在匿名树洞");
    expect(realName).not.toContain("只在匿名树洞");
    expect(realName.length).toBeGreaterThanOrEqual(30);
    const comments = await fetch(`${services.courseEval.url}/comments?from=0&size=10&q=%2A`, { headers });
    expect((await comments.json()).hits.total.value).toBeGreaterThanOrEqual(100);
  } finally {
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  await expect(fetch(`${services.treeHole.url}/topics`, { headers })).rejects.toThrow();
});
