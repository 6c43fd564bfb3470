import { expect, test, vi } from "vitest";
import { Failure } from "./failure";
import { lazyModule } from "./lazy_module";

test("a loaded module is fetched once and shared by every use", async () => {
  const load = vi.fn(async () => ({ name: "m" }));
  const get = lazyModule(load);
  const [a, b] = await Promise.all([get(), get()]);
  expect(a).toBe(b);
  expect(await get()).toBe(a);
  expect(load).toHaveBeenCalledTimes(1);
});

test("a failed fetch is a transport failure, and the next use fetches again", async () => {
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
    .mockResolvedValueOnce("m");
  const get = lazyModule(load);
  const failure = await get().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(Failure);
  expect(failure).toMatchObject({ kind: "transport" });
  expect(get.value).toBeUndefined();
  expect(await get()).toBe("m");
  expect(get.value).toBe("m");
  expect(load).toHaveBeenCalledTimes(2);
});

test("uses while a fetch is under way share its failure, and only one fetch is made", async () => {
  let fail: (error: unknown) => void = () => {};
  const load = vi.fn(() => new Promise<string>((_, reject) => (fail = reject)));
  const get = lazyModule(load);
  const both = Promise.allSettled([get(), get()]);
  fail(new Error("aborted"));
  expect((await both).map((r) => r.status)).toEqual(["rejected", "rejected"]);
  expect(load).toHaveBeenCalledTimes(1);
});
