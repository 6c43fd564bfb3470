// @vitest-environment node
import { createServer, type Server } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { chromium } from "@playwright/test";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../scripts/chromium";
import { browserArgs, criticalPath, type Exchange, type LinkProxy, startLinkProxy } from "./link_proxy";

const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );

describe("the link proxy in front of a service, seen from Chromium", () => {
  const rtt = 200;
  // Filled by the service in order of arrival. Its times come from the same process as the
  // proxy's, so they can be compared with an exchange's `start`.
  const arrived: Array<{ method: string; host: string; at: number }> = [];
  // The page lives on another port and is therefore another origin: without these two CORS headers
  // the browser would stop after the preflight and the GET would never arrive.
  const service = createServer((req, res) => {
    arrived.push({ method: req.method ?? "", host: req.headers.host ?? "", at: performance.now() });
    res.setHeader("access-control-allow-origin", "*");
    res.setHeader("access-control-allow-headers", "authorization");
    res.end(req.method === "OPTIONS" ? "" : "topics");
  });
  const page = createServer((_, res) => {
    res.setHeader("content-type", "text/html");
    res.end("<p>page</p>");
  });
  let proxy: LinkProxy;
  let servicePort = 0;
  let pagePort = 0;

  beforeAll(async () => {
    servicePort = await listen(service);
    pagePort = await listen(page);
    // Both ports must be known first, since the proxy listens on the same numbers.
    proxy = await startLinkProxy([servicePort, pagePort]);
  });
  afterAll(async () => {
    await proxy.close();
    service.close();
    page.close();
  });

  it("holds the handshake, the preflight and the request each for a round trip", async () => {
    const executablePath = findChromium();
    if (executablePath === undefined) throw new Error("Chromium is missing: install Debian's chromium");
    const browser = await chromium.launch({ executablePath, args: browserArgs });
    try {
      const tab = await browser.newPage();
      // The page itself comes at once; only the service is far away.
      await tab.goto(`http://127.0.0.1:${pagePort}/`);
      // Set only after the page has loaded, and for the service alone. A connection takes its
      // handshake delay from the value in force when it is accepted.
      proxy.setRoundTrip({ [servicePort]: rtt });
      proxy.clearLog();
      const { text, ms } = await tab.evaluate(async (url) => {
        const t0 = performance.now();
        // The Authorization header is what makes the browser send a preflight.
        const response = await fetch(url, { headers: { Authorization: "Bearer x" } });
        return { text: await response.text(), ms: performance.now() - t0 };
      }, `http://127.0.0.1:${servicePort}/api/topics?skip=0`);
      expect(text).toBe("topics");
      // The service was reached through the proxy under its own name, and saw the preflight before the request.
      expect(arrived.map((a) => `${a.method} ${a.host}`)).toEqual([
        `OPTIONS 127.0.0.1:${servicePort}`,
        `GET 127.0.0.1:${servicePort}`,
      ]);
      const log = proxy.log().filter((e) => e.port === servicePort);
      // The preflight was sent while the handshake's 200 ms were still running, so it counts as
      // the opener; the GET reuses that connection.
      expect(log.map((e) => [e.request, e.opened])).toEqual([
        ["OPTIONS /api/topics?skip=0", true],
        ["GET /api/topics?skip=0", false],
      ]);
      const [preflight, request] = log as [Exchange & { end: number }, Exchange & { end: number }];
      // Tolerance in ms for the lower bounds, as a lane may run an action slightly before its due
      // time.
      const slack = 15;
      // Handshake and preflight: two round trips from the connect; the request on the same connection: one.
      expect(preflight.end - preflight.start).toBeGreaterThanOrEqual(2 * rtt - slack);
      expect(request.end - request.start).toBeGreaterThanOrEqual(rtt - slack);
      // The request reached the service half a round trip after it left the page, not at once.
      const getAt = arrived[1]?.at ?? 0;
      expect(getAt - request.start).toBeGreaterThanOrEqual(rtt / 2 - slack);
      expect(ms).toBeGreaterThanOrEqual(3 * rtt - slack);
      // Two for the preflight with its handshake and one for the GET, which starts after the
      // preflight has ended.
      expect(criticalPath(log).reduce((sum, s) => sum + s.roundTrips, 0)).toBe(3);
    } finally {
      await browser.close();
    }
  }, 30_000);
});

describe("a connection opened ahead of its request", () => {
  it("charges the request one round trip, not the handshake it did not wait for", async () => {
    const service = createServer((_, res) => res.end("ok"));
    const port = await listen(service);
    const proxy = await startLinkProxy([port]);
    try {
      proxy.setRoundTrip({ [port]: 100 });
      // Node does not know the browser's resolver rule, so the proxy's address is named directly.
      const socket = connect({ host: "127.0.0.2", port });
      await new Promise((resolve) => socket.once("connect", resolve));
      // Longer than the 100 ms handshake, so the first byte leaves after the connection is ready.
      await new Promise((resolve) => setTimeout(resolve, 150));
      const sentAt = performance.now();
      const answer = new Promise<number>((resolve) => socket.once("data", () => resolve(performance.now())));
      socket.write(`GET /x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      const answeredAt = await answer;
      socket.destroy();
      expect(answeredAt - sentAt).toBeGreaterThanOrEqual(100 - 15);
      // A request wrongly held for the handshake too would take about 200 ms and fail here.
      expect(answeredAt - sentAt).toBeLessThan(180);
      const [exchange] = proxy.log();
      expect(exchange?.opened).toBe(false);
      // Had the handshake been charged, `start` would be the accept time, some 150 ms earlier.
      expect(exchange?.start).toBeGreaterThanOrEqual(sentAt - 5);
    } finally {
      await proxy.close();
      service.close();
    }
  });
});

describe("the critical path of a log", () => {
  const e = (request: string, start: number, end: number, opened = false, rttMs = 100): Exchange => ({
    port: 1,
    request,
    start,
    end,
    opened,
    rttMs,
  });
  // Each row gives a name, a log, the expected steps (their number, or their requests in order)
  // and the round trips. In the chain of three, the opener costs 2 and the others 1 each, hence 4.
  // Among the parallel requests /a and /b tie, and the earlier one stays because only a strictly
  // greater total replaces it.
  it.each([
    ["one request on a new connection", [e("GET /a", 0, 200, true)], ["GET /a"], 2],
    ["a chain of three", [e("OPTIONS /a", 0, 200, true), e("GET /a", 210, 310), e("GET /b", 320, 420)], 3, 4],
    [
      "parallel requests count once",
      [e("GET /a", 0, 100), e("GET /b", 5, 105), e("GET /c", 110, 210)],
      ["GET /a", "GET /c"],
      2,
    ],
    ["an overlap is no chain", [e("GET /a", 0, 100), e("GET /b", 99, 200)], 1, 1],
    ["undelayed files cost nothing", [e("GET /index.html", 0, 2, true, 0), e("GET /a", 3, 103)], ["GET /a"], 1],
    ["unanswered requests are left out", [{ ...e("GET /a", 0, 0), end: undefined }], 0, 0],
  ] as const)("%s", (_, log, steps, trips) => {
    const chain = criticalPath(log as readonly Exchange[]);
    if (typeof steps === "number") expect(chain).toHaveLength(steps);
    else expect(chain.map((s) => s.exchange.request)).toEqual(steps);
    expect(chain.reduce((sum, s) => sum + s.roundTrips, 0)).toBe(trips);
  });
});
