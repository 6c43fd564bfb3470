// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { dev } from "../settings.ts";
import { startCourseEval } from "./course_eval.ts";
import type { RunningService } from "./service_app.ts";
import { rawRequest, testSigner } from "./test_support.ts";
import { startTreeHole } from "./tree_hole.ts";

/** Each service and one of its API routes. */
const services = new Map<string, [RunningService, string]>();
let auth: Record<string, string>;

// Both services listen on port 0 with in-memory databases, so a run needs no fixed port and leaves
// no file behind. One signer supplies the keys of both, which is why the single token in `auth` is
// accepted by either.
beforeAll(async () => {
  const signer = await testSigner();
  auth = { authorization: `Bearer ${await signer.token("alice")}` };
  const hole = await startTreeHole({ port: 0, anonymous: true, dbFile: ":memory:", keys: signer.keys });
  const courses = await startCourseEval({ port: 0, dbFile: ":memory:", keys: signer.keys });
  services.set("tree hole", [hole, "/api/topics"]);
  services.set("course evaluation", [courses, "/comments?from=0&size=10&q=x"]);
});

afterAll(async () => {
  await Promise.all([...services.values()].map(([s]) => s.close()));
});

/**
 * With port 0 the system picks the port, so it has to be read back from the running service's
 * origin.
 */
const portOf = (s: RunningService) => Number(new URL(s.origin).port);

describe.each(["tree hole", "course evaluation"])("the %s's Host check", (name) => {
  // The lookup is a function because describe bodies run while tests are collected, before
  // beforeAll has filled the map.
  const service = () => services.get(name) as [RunningService, string];

  test.each([
    (port: number) => `127.0.0.1:${port}`,
    (port: number) => `localhost:${port}`,
    (port: number) => `[::1]:${port}`,
  ])("a loopback name with the service's port is served (%#)", async (host) => {
    const [s, api] = service();
    const res = await rawRequest(`${s.origin}${api}`, { headers: { ...auth, host: host(portOf(s)) } });
    expect(res.status).toBe(200);
    // No token is sent here: the user check is hooked onto the API routes' scope, outside which
    // the control endpoint lies.
    expect((await rawRequest(`${s.origin}/__control/requests`, { headers: { host: host(portOf(s)) } })).status).toBe(
      200,
    );
  });

  test.each([
    ["another name (DNS rebinding)", () => "rebound.example"],
    ["another name with the service's port", (port: number) => `rebound.example:${port}`],
    ["loopback with another port", (port: number) => `127.0.0.1:${port + 1}`],
    ["loopback without a port", () => "localhost"],
    ["another loopback address", (port: number) => `127.0.0.2:${port}`],
  ])("%s gets a 421 without data or CORS headers", async (_case, host) => {
    const [s, api] = service();
    // The origin is one that CORS would normally allow, so a missing allow header shows that the
    // Host hook answered before the CORS plugin ran.
    const headers = { host: host(portOf(s)), origin: dev.moduleOrigin };
    for (const path of [api, "/__control/requests", "/__control/stored"]) {
      // A valid token goes along, so the refusal can come from the Host header alone.
      const res = await rawRequest(`${s.origin}${path}`, { headers: { ...auth, ...headers } });
      expect(res.status, path).toBe(421);
      expect(JSON.parse(res.body), path).toEqual({ error: "misdirected_request", message: expect.any(String) });
      expect(res.headers["access-control-allow-origin"], path).toBeUndefined();
    }
    // A browser sends its preflight without a token, and so does this request.
    const preflight = await rawRequest(`${s.origin}${api}`, {
      method: "OPTIONS",
      headers: { ...headers, "access-control-request-method": "GET" },
    });
    expect(preflight.status).toBe(421);
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
