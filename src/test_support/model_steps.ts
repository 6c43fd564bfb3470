// The steps of a model-based run: lifecycle, host, identity-provider and service events, and the presses a user
// makes on the lists. Each starts its work without waiting for it, lets the clock run a while, and checks the world.
import fc from "fast-check";
import { TreeHoleReplyModel } from "../models/tree_hole_reply";
import type { World } from "./model_world";
import type { HostFault, ServiceFault } from "./reference_world";

/**
 * World serves as both fast-check's model and its real system, so the model argument goes unused
 * and the invariants are read from the one World.
 */
class Step implements fc.AsyncCommand<World, World> {
  constructor(
    readonly label: string,
    readonly act: (world: World) => void,
    /** How long the clock runs after the step, so that work of several steps overlaps or ends. */
    readonly ms: number,
  ) {}

  /**
   * Any order of steps may run, also after shrinking; a step that has nothing to act on does
   * nothing inside act instead.
   */
  check(): boolean {
    return true;
  }

  /**
   * Work begun by act is tracked, not awaited here, so it can still be under way when the next
   * step starts. A failed invariant rejects this promise and so fails the run.
   */
  async run(_model: World, world: World): Promise<void> {
    this.act(world);
    await world.advance(this.ms);
    world.check();
  }

  toString(): string {
    return `${this.label} +${this.ms}ms`;
  }
}

/**
 * Measured against the reference latencies: 4 ms outlasts a service answer (3 ms), 12 ms an
 * identity-provider exchange (10 ms), and 12,000 ms the host's bound on one silent call (10,000
 * ms).
 */
const pause = fc.constantFrom(0, 1, 4, 12, 60, 3_500, 12_000);
const users = fc.constantFrom<string | null>("alice", "bob", null);
/**
 * With only two texts, presses often repeat one, which World.press counts as the same series while
 * that one is open.
 */
const texts = fc.constantFrom("你好", "再见");
const lists = fc.constantFrom("feed", "replies");

type ListName = "feed" | "replies";
/**
 * Undefined when no tree hole is drawn or no topic is open, so callers must test for it.
 */
const listOf = (world: World, name: ListName) => (name === "feed" ? world.feed : world.openTopic?.model);

const step = <T>(arb: fc.Arbitrary<T>, label: (v: T) => string, act: (world: World, v: T) => void) =>
  fc.tuple(arb, pause).map(([v, ms]) => new Step(label(v), (world) => act(world, v), ms));

const resume = step(
  fc.constant(null),
  () => "resume",
  (world) => {
    // A Failure is an ordinary outcome here; track keeps any other rejection, and a later
    // world.check fails on it.
    world.track("resume", world.section.resume()).catch(() => {});
  },
);

const serviceFault = step(
  fc.tuple(
    fc.constantFrom("read", "write") as fc.Arbitrary<"read" | "write">,
    fc.constantFrom("refuse", "silent", "cut", "stall", "garbled") as fc.Arbitrary<ServiceFault>,
  ),
  ([side, fault]) => `service ${fault} on next ${side}`,
  (world, [side, fault]) => {
    // Queued, not applied at once: the next request of that side takes it, and "write" covers
    // every method but GET.
    world.service.faults[side].push(fault);
  },
);

const post = step(
  fc.tuple(lists, texts),
  ([list, text]) => `post ${JSON.stringify(text)} on ${list}`,
  (world, [name, text]) => {
    const list = listOf(world, name);
    if (list !== undefined) world.press(list, text);
  },
);

/** Resumes, service faults and posts come more often than the rest: a doubled post needs all three. */
export const steps = [
  resume,
  resume,
  serviceFault,
  serviceFault,
  post,
  post,
  post,
  step(
    fc.constantFrom("paused", "inactive") as fc.Arbitrary<"paused" | "inactive">,
    (state) => state,
    (world, state) => {
      // Iterates over a copy, so an observer that adds or removes one during the call does not
      // alter this round.
      for (const observer of [...world.lifecycle]) observer(state);
    },
  ),
  step(
    users,
    (user) => `host user ${user}`,
    (world, user) => {
      // Counting a switch to the same user would needlessly suspend the stored-record check until
      // another sign-in ends.
      if (world.host.user === user) return;
      world.host.user = user;
      world.switches++;
    },
  ),
  step(
    fc.constantFrom("/tree-hole", "/real-name-tree-hole"),
    (route) => `host route ${route}`,
    (world, route) => {
      world.host.route = route;
    },
  ),
  step(
    fc.tuple(
      fc.constantFrom("getRoute", "getUsername", "getCookies", "storage.get", "storage.set", "storage.remove"),
      fc.constantFrom("error", "silent") as fc.Arbitrary<HostFault>,
      fc.integer({ min: 1, max: 3 }),
    ),
    ([method, fault, n]) => `host ${fault} ×${n} on ${method}`,
    (world, [method, fault, n]) => {
      // Appends behind faults still waiting: one "error" followed by "silent" ×2 fails one call,
      // then leaves two unanswered.
      world.host.faults.set(method, [...(world.host.faults.get(method) ?? []), ...Array(n).fill(fault)]);
    },
  ),
  step(
    users,
    (user) => `service refuses ${user}'s tokens (401)`,
    (world, user) => {
      // Marks only tokens issued so far; a later sign-in gets one the services accept.
      if (user !== null) world.idp.revoke(user);
    },
  ),
  step(
    fc.integer({ min: 1, max: 2 }),
    (n) => `identity provider refuses ×${n}`,
    (world, n) => {
      world.idp.refuseNext += n;
    },
  ),
  step(
    lists,
    (list) => `refresh ${list}`,
    (world, name) => {
      const list = listOf(world, name);
      if (list !== undefined) void world.refresh(list);
    },
  ),
  step(
    lists,
    (list) => `load more ${list}`,
    (world, name) => {
      const list = listOf(world, name);
      if (list !== undefined) void world.track("load more", list.loadMore(recording()));
    },
  ),
  step(
    fc.nat(9),
    (i) => `open topic #${i}`,
    (world, i) => {
      const feed = world.feed;
      // Wraps the index: 7 with three topics picks topic 1. The floor of 1 avoids a remainder by
      // zero, and an empty list then yields undefined, caught below.
      const topic = feed?.topics[i % Math.max(1, feed.topics.length)];
      if (feed === undefined || topic?.id === undefined) return;
      // World.advance drops this topic once the section's key differs from the one kept here.
      world.openTopic = { model: new TreeHoleReplyModel(feed.anonymous, topic.id), key: world.section.shown.key };
    },
  ),
  step(
    fc.tuple(fc.boolean(), fc.boolean()),
    ([anonymous, reply]) => `carol ${reply ? "replies" : "posts"} in the ${anonymous ? "anonymous" : "real-name"} hole`,
    (world, [anonymous, reply]) => {
      const service = anonymous ? "anon.test" : "real.test";
      const topic = world.service.topicsOf(service)[0];
      // Records are never removed, so the count gives each of carol's records a new text. She is
      // never the host user, so no list may show hers as the user's own.
      const text = `c${world.service.records.length}`;
      if (reply && topic !== undefined)
        world.service.store({ service, topicId: topic.id, author: "carol", content: text });
      else world.service.store({ service, author: "carol", title: text, content: text });
    },
  ),
];

function recording() {
  const nothing = () => {};
  return {
    refreshCompleted: nothing,
    refreshFailed: nothing,
    loadComplete: nothing,
    loadNoData: nothing,
    loadFailed: nothing,
  };
}
