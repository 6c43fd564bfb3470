// @vitest-environment node
// The token path end to end, without React: a sign-in's hand-off writes the one session, and the next request of
// every client, tree hole and course search alike, reads it from there.
import { afterEach, beforeEach, expect, test } from "vitest";
import { CourseEvalApi } from "../api/course_eval";
import { replaceFetch } from "../platform/net/fetch";
import { InstantAuthModel } from "../test_support/fake_auth";
import { type FakeHost, installFakePlatform } from "../test_support/fake_platform";
import type { PageContext } from "../utils/auth_error_interceptor";
import { TokenSession } from "../utils/session";
import { Global } from "./global";
import { SectionModel } from "./section";
import type { SectionTable } from "./section_table";

interface Sent {
  path: string;
  authorization: string | null;
}

const saved = { ...Global };
let host: FakeHost;
let sent: Sent[];
/** Answers that the test holds back; a request without one is answered at once with an empty page. */
let held: Array<Promise<Response>>;
let restoreFetch: () => void;

beforeEach(() => {
  host = installFakePlatform({ getRoute: "/tree-hole" });
  Global._isInit = false;
  sent = [];
  held = [];
  restoreFetch = replaceFetch(async (input, init) => {
    const request = new Request(input, init);
    sent.push({ path: new URL(request.url).pathname, authorization: request.headers.get("authorization") });
    return held.shift() ?? new Response("[]", { headers: { "content-type": "application/json" } });
  });
});
afterEach(() => {
  restoreFetch();
  Object.assign(Global, saved);
});

const page = () => Promise.resolve();
const table: SectionTable = {
  "/tree-hole": { page, anonymous: true },
  "/real-name-tree-hole": { page, anonymous: false },
  "/course-eval": { page },
};

/**
 * The entry's wiring: one session for the registry's clients and a course client, and the section model started
 * over an auth model that signs in with token-1, token-2, … The interceptors reach it through `context`.
 */
function wired(context: (auth: InstantAuthModel) => PageContext = (auth) => ({ authModel: () => auth })) {
  const auth = new InstantAuthModel();
  const session = new TokenSession();
  Global.init(context(auth), session);
  const stop = new SectionModel(auth, table).start(host.appLifecycle);
  const course = new CourseEvalApi(context(auth), session);
  const clients = {
    "tree hole": () => Global.api(true).listTopics(),
    "real-name tree hole": () => Global.api(false).listTopics(),
    "course search": () => course.listExpandedComments(0).then(() => []),
  };
  return { auth, stop, clients };
}

test("a request made after each login carries that login's token on every client, with nothing redrawn", async () => {
  const { auth, stop, clients } = wired();
  const everyClient = async () => {
    for (const request of Object.values(clients)) await request();
  };
  await everyClient();
  for (let login = 1; login <= 2; login++) {
    await auth.login();
    await everyClient();
  }
  stop();
  expect(sent.map((s) => `${s.path} ${s.authorization}`)).toEqual([
    "/api/topics Bearer null",
    "/api/topics Bearer null",
    "/comments bearer null",
    "/api/topics Bearer token-1",
    "/api/topics Bearer token-1",
    "/comments bearer token-1",
    "/api/topics Bearer token-2",
    "/api/topics Bearer token-2",
    "/comments bearer token-2",
  ]);
});

test.each(["tree hole", "real-name tree hole", "course search"] as const)(
  "%s: a request sent before a login and refused after it names the token it went out with",
  async (name) => {
    const refused: Array<string | undefined> = [];
    const { auth, stop, clients } = wired((auth) => ({
      authModel: () => ({
        login: (token?: string) => {
          refused.push(token);
          return auth.login();
        },
      }),
    }));
    await auth.login();
    let refuse: (response: Response) => void = () => {};
    held.push(new Promise<Response>((resolve) => (refuse = resolve)));
    const inFlight = clients[name]();
    await auth.login();
    refuse(new Response("{}", { status: 401, headers: { "content-type": "application/json" } }));
    await expect(inFlight).rejects.toMatchObject({ status: 401 });
    await clients[name]();
    stop();
    expect(refused).toEqual(["token-1"]);
    // Sent with the first token; the interceptor's login made the third, which the next request carries.
    expect(sent.map((s) => s.authorization?.split(" ")[1])).toEqual(["token-1", "token-3"]);
  },
);
