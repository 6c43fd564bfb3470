/*
 * Follows one user from the first open to a later resume and compares three records: the message
 * log, the stored record and the provider's counters. The host is opened with a request listener
 * that collects the origins the services see. The counters read after the sign-in are the baseline
 * that the resume must leave unchanged.
 */
import { calls, expect, modulePage, services, storedRecord, test, topPage } from "./android_host";

const feed = (host: Parameters<typeof modulePage>[0]) =>
  topPage(modulePage(host)).getByRole("heading", { name: "树洞", exact: true });

test("first start at the asset origin signs in through the Custom Tab, then a resume asks the provider nothing", async ({
  host,
}) => {
  // A set, so repeated requests to one port leave a single entry.
  const origins = new Set<string>();
  await host.open("树洞", "index.html", (request) => {
    if (/^http:\/\/127\.0\.0\.1:400\d\//.test(request.url())) {
      void request.headerValue("origin").then((o) => origins.add(`${new URL(request.url()).port} ${o}`));
    }
  });
  const page = modulePage(host);
  await expect(feed(host)).toBeVisible();
  // The provider's pushed-request and token endpoints and the service see the asset origin, which their CORS allow.
  expect([...origins].sort()).toEqual([
    "4000 https://appassets.androidplatform.net",
    "4001 https://appassets.androidplatform.net",
  ]);
  expect(
    await page.evaluate(() => [
      location.origin,
      window.isSecureContext,
      typeof (window as { peloraBridge?: unknown }).peloraBridge,
    ]),
  ).toEqual(["https://appassets.androidplatform.net", true, "object"]);
  const first = host.messages()[0];
  expect(first).toEqual({ direction: "module→host", message: { type: "ready", protocol: 1 } });
  // The user is asked for again after authorize and before the record is stored.
  expect(calls(host)).toEqual([
    "getRoute",
    "getUsername",
    "storage.get",
    "storage.remove",
    "getCookies",
    "authorize",
    "getUsername",
    "storage.set",
  ]);
  expect(storedRecord(host)).toMatchObject({ username: "alice", accessToken: expect.any(String) });
  const signedIn = await services.idpStats();
  expect(signedIn).toMatchObject({ authorization: 1, par: 1 });

  host.clearMessages();
  await host.background();
  await host.foreground();
  // The record is taken out and put back, with no getCookies or authorize between.
  await expect
    .poll(() => calls(host))
    .toEqual(["getRoute", "getUsername", "storage.get", "storage.remove", "storage.set"]);
  await expect(feed(host)).toBeVisible();
  expect(await services.idpStats()).toEqual(signedIn);
});
