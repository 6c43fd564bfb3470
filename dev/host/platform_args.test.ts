/*
 * Runs authorizeArgs on accepted and refused arguments: good ones come back unchanged, bad ones
 * must throw a HostError with the code INVALID_ARGUMENT.
 */
import { expect, test } from "vitest";
import { authorizeArgs } from "./platform_args";
import { HostError } from "./protocol";

const host = "http://127.0.0.1:5180";
const url = "http://127.0.0.1:4000/connect/authorize?client_id=mobile";

test.each([
  ["http authorization URL", url],
  ["https authorization URL", "https://idp.example/connect/authorize"],
])("accepted: %s with a redirect to the host's page", (_case, u) => {
  expect(authorizeArgs({ url: u, redirectUri: `${host}/redirect` }, host)).toEqual({
    url: u,
    redirectUri: `${host}/redirect`,
  });
});

test.each([
  ["a redirect to another origin", { url, redirectUri: "http://127.0.0.1:5173/redirect" }],
  ["a redirect to an origin that only starts like the host's", { url, redirectUri: "http://127.0.0.1:51800/redirect" }],
  ["a redirect to the host without a path", { url, redirectUri: host }],
  ["a javascript: URL", { url: "javascript:alert(1)", redirectUri: `${host}/redirect` }],
  ["a data: URL", { url: "data:text/html,hi", redirectUri: `${host}/redirect` }],
  ["text that is not a URL", { url: "not a url", redirectUri: `${host}/redirect` }],
  ["no url", { redirectUri: `${host}/redirect` }],
  ["a redirect URI that is not a string", { url, redirectUri: 5 }],
])("refused with INVALID_ARGUMENT: %s", (_case, args) => {
  // Stays undefined when nothing is thrown, so the instance check below then fails the case.
  let error: unknown;
  try {
    authorizeArgs(args, host);
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(HostError);
  expect((error as HostError).code).toBe("INVALID_ARGUMENT");
});
