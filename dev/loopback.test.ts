// @vitest-environment node
import { expect, test } from "vitest";
import { decodedPath, isOwnLoopbackHost } from "./loopback";

// Each row is a Host header and whether it names port 4001. The port is compared as a number, so
// "04001" becomes 4001 and passes; the pattern is anchored at both ends, so a trailing space or
// extra text fails.
test.each<[string | undefined, boolean]>([
  ["127.0.0.1:4001", true],
  ["localhost:4001", true],
  ["LocalHost:4001", true],
  ["[::1]:4001", true],
  ["127.0.0.1:4002", false],
  ["127.0.0.1:04001", true],
  ["127.0.0.1", false],
  ["localhost", false],
  ["evil.example:4001", false],
  ["localhost.evil.example:4001", false],
  ["sub.localhost:4001", false],
  ["localhost.:4001", false],
  ["127.0.0.2:4001", false],
  ["0.0.0.0:4001", false],
  ["[::ffff:127.0.0.1]:4001", false],
  ["192.168.1.5:4001", false],
  ["127.0.0.1:4001.evil.example", false],
  ["127.0.0.1:4001 ", false],
  ["user@127.0.0.1:4001", false],
  ["", false],
  [undefined, false],
])("Host %s names the server on port 4001: %s", (host, expected) => {
  expect(isOwnLoopbackHost(host, 4001)).toBe(expected);
});

// The query is cut off before decoding. "%E0%A4%A" is a broken escape, so that path comes back
// undecoded.
test.each([
  ["/__control/faults?x=%41", "/__control/faults"],
  ["/%5F%5Fcontrol/faults", "/__control/faults"],
  ["/api/%E6%A0%91", "/api/树"],
  ["/bad%E0%A4%A", "/bad%E0%A4%A"],
])("the router's path of %s is %s", (url, path) => {
  expect(decodedPath(url)).toBe(path);
});
