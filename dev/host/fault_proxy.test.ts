// @vitest-environment node
// The simulator server's fault proxy: the panel's rules reach the service's control route, nothing else does.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { rawRequest } from "../services/test_support";
import { faultKinds, faultRule, faultSections } from "./fault_rules";
import { startHost } from "./server";

/**
 * What the stub received, in order. An empty array is the proof that the proxy forwarded nothing,
 * so it has to be emptied before each test.
 */
const seen: Array<{ method: string; url: string; origin?: string; body: string }> = [];
let stub: Server;
let host: Awaited<ReturnType<typeof startHost>>;

// One stub stands in for all three services, since every service port given to startHost is its
// port. A request meant for each service therefore shows up three times in the same log.
beforeAll(async () => {
  stub = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", origin: req.headers.origin, body });
      // A 204 carries no body. GET and POST need a JSON one, because the proxy parses those
      // answers, while for DELETE it looks only at the status.
      res.writeHead(req.method === "DELETE" ? 204 : 200, { "content-type": "application/json" });
      res.end(req.method === "DELETE" ? undefined : req.method === "GET" ? "[]" : '{"active":1}');
    });
  });
  await new Promise<void>((r) => stub.listen(0, "127.0.0.1", r));
  const port = (stub.address() as AddressInfo).port;
  // Listening on port 0 makes the system pick an unused port. The probe has to be closed before
  // startHost, which is to listen on that same number.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
  const hostPort = (probe.address() as AddressInfo).port;
  await new Promise((r) => probe.close(r));
  host = await startHost({ port: hostPort, servicePorts: { treeHole: port, realName: port, courseEval: port } });
});

afterAll(async () => {
  await host.close();
  await new Promise((r) => stub.close(r));
});

beforeEach(() => {
  seen.length = 0;
});

/**
 * These are functions because host is assigned only in beforeAll, after the module's top level has
 * run.
 */
const url = () => new URL("/__faults", host.url).href;
const self = () => new URL(host.url).origin;
/**
 * By default this is a request the proxy accepts: the page's own origin and a JSON type. Headers
 * passed in come last and so replace the defaults, and a string body goes out unchanged, which
 * lets a test send broken JSON.
 */
const post = (body: unknown, headers: Record<string, string> = {}) =>
  rawRequest(url(), {
    method: "POST",
    headers: { "content-type": "application/json", origin: self(), ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

test("each choice of the panel gives a rule with its operation's method, PUT for posts", () => {
  const choices = Object.entries(faultSections).flatMap(([section, s]) =>
    s.operations.flatMap((o, operation) =>
      (Object.keys(faultKinds) as Array<keyof typeof faultKinds>).map((kind) => ({ section, operation, kind, o })),
    ),
  );
  // Nine operations times four kinds give 36 choices. Each gets status 503, which only the
  // "status" kind puts into its rule.
  for (const { section, operation, kind, o } of choices) {
    const { service, rule } = faultRule({ section, operation, kind, status: 503 });
    expect(service).toBe(faultSections[section]?.service);
    expect(rule).toMatchObject({ method: o.method, path: o.path });
    expect(o.method).toBe(o.label.startsWith("post") ? "PUT" : "GET");
    // A reset has to hit three times, the first attempt and Chromium's two automatic retries;
    // otherwise a retry would get through and the page would see no fault.
    expect(rule.count).toBe(kind === "offline" ? 3 : 1);
  }
  expect(faultRule({ section: "树洞", operation: 1, kind: "status", status: 503, keep: true }).rule).toEqual({
    method: "PUT",
    path: "^/api/topics$",
    count: 0,
    status: 503,
  });
});

test("a rule of the panel is forwarded from Node to the service's control route, without an Origin", async () => {
  const { rule } = faultRule({ section: "课程评价", operation: 0, kind: "slow" });
  const res = await post({ service: "courseEval", rule });
  expect(res.status).toBe(200);
  // The body can be compared as text because checkFaultRequest returns the same rule object, with
  // its key order unchanged.
  expect(seen).toEqual([{ method: "POST", url: "/__control/faults", origin: undefined, body: JSON.stringify(rule) }]);
});

/**
 * Valid as it stands. The rows below each spoil one thing, so a 400 can be put down to that
 * change.
 */
const good = { method: "PUT", path: "^/api/topics$", count: 1, status: 500 };
test.each([
  ["an unknown service", { service: "idp", rule: good }],
  ["a path of no operation", { service: "treeHole", rule: { ...good, path: ".*" } }],
  ["the wrong method for a post", { service: "treeHole", rule: { ...good, method: "POST" } }],
  ["a key the panel never sends", { service: "treeHole", rule: { ...good, malformedJson: true } }],
  ["two faults at once", { service: "treeHole", rule: { ...good, reset: true } }],
  ["no fault", { service: "treeHole", rule: { method: "PUT", path: "^/api/topics$", count: 1 } }],
  ["a status out of range", { service: "treeHole", rule: { ...good, status: 99 } }],
  ["a huge count", { service: "treeHole", rule: { ...good, count: 1e6 } }],
  ["not JSON", "{"],
])("%s is refused and nothing is forwarded", async (_case, body) => {
  expect((await post(body)).status).toBe(400);
  // The status alone would not show that the check comes before the forwarding; the empty log
  // does.
  expect(seen).toEqual([]);
});

test.each([
  ["another origin", { origin: "http://127.0.0.1:5173" }, 403],
  ["a form's body", { "content-type": "text/plain" }, 415],
  ["another Host (DNS rebinding)", { host: "rebound.example" }, 421],
])("%s is refused", async (_case, headers, status) => {
  const res = await post({ service: "treeHole", rule: good }, headers);
  // The Host case may end in either status. A Host check ahead of the proxy can answer 421 or 403,
  // and the proxy itself would give 403, since the Origin no longer matches the Host header.
  expect([status, ...(status === 421 ? [403] : [])]).toContain(res.status);
  expect(seen).toEqual([]);
});

test("clearing reaches every service, and listing asks each", async () => {
  expect((await rawRequest(url(), { method: "DELETE", headers: { origin: self() } })).status).toBe(200);
  // Checked before the listing below, which adds three GET requests to the same log.
  expect(seen.map((s) => s.method)).toEqual(["DELETE", "DELETE", "DELETE"]);
  const list = await rawRequest(url());
  // The stub answers each GET with "[]", and the proxy files each list under its service's name.
  expect(JSON.parse(list.body)).toEqual({ treeHole: [], realName: [], courseEval: [] });
});
