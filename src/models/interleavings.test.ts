// @vitest-environment node
// Random sequences of lifecycle events, user switches, host, identity-provider and service faults, refreshes,
// load-mores and posts over the models as the module entry wires them, checked after every step against what the
// reference host and services hold; then the faults stop and the module must work again. MBT_SEED and MBT_RUNS
// override the fixed seed and number of runs, MBT_PATH replays one failure; a failure prints its seed, its path
// and the shrunk steps.
import fc from "fast-check";
import { beforeAll, expect, test } from "vitest";
import { jsonParser } from "../platform/data/json";
import { steps } from "../test_support/model_steps";
import { operationBoundMs, World } from "../test_support/model_world";
import { recordingControl } from "../test_support/refresh_reports";

const seed = Number(process.env.MBT_SEED ?? 38_001);
// The JSON reader is code fetched apart: it comes on the real clock, which the runs do not move.
beforeAll(async () => {
  await jsonParser();
});

const numRuns = Number(process.env.MBT_RUNS ?? 200);

/** With every fault gone and a user signed in to the host: a resume, a refresh and a post work. */
async function faultsStop(world: World): Promise<void> {
  world.host.faults.clear();
  world.service.faults.read.length = 0;
  world.service.faults.write.length = 0;
  world.idp.refuseNext = 0;
  await world.advance(operationBoundMs + 1);
  expect(
    world.operations.filter((op) => !op.settled).map((op) => op.name),
    "operations still pending",
  ).toEqual([]);
  if (world.host.user === null) {
    world.host.user = "alice";
    world.switches++;
  }
  await world.settle("final resume", world.section.resume());
  world.check();
  const user = world.host.user;
  expect([world.section.shown.route, world.auth.currentToken?.username]).toEqual([world.host.route, user]);
  const feed = world.feed;
  if (feed === undefined) throw new Error("no feed drawn after the final resume");
  const refusals = world.service.refusals;
  let refreshed = await world.settle("final refresh", feed.refresh(recordingControl().control));
  // A token refused before the faults stopped is renewed by that refusal; the next refresh carries the new one.
  if (!refreshed && world.service.refusals > refusals) {
    refreshed = await world.settle("final refresh again", feed.refresh(recordingControl().control));
  }
  expect(refreshed, "the final refresh").toBe(true);
  const text = "终于好了";
  await world.settle("final post", feed.add(text, text));
  const stored = world.service.records.filter((r) => r.title === text && r.author === user);
  expect(stored).toHaveLength(1);
  expect([feed.topics[0]?.id, feed.topics[0]?.user]).toEqual([stored[0]?.id, "我"]);
  world.check();
}

test("every interleaving keeps posts single, lists and records the signed-in user's, and ends usable", async () => {
  await fc.assert(
    fc.asyncProperty(fc.commands(steps, { maxCommands: 40 }), async (commands) => {
      const world = new World();
      try {
        // The module always hears "resumed" first, as it is shown.
        await world.settle("first resume", world.section.resume());
        await fc.asyncModelRun(() => ({ model: world, real: world }), commands);
        await faultsStop(world);
      } finally {
        world.dispose();
      }
    }),
    { seed, numRuns, ...(process.env.MBT_PATH ? { path: process.env.MBT_PATH } : {}) },
  );
}, 120_000);
