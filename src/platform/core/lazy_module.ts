// Every code-split part goes through this loader: a failed download is an ordinary transport failure, and the
// next use tries again instead of keeping the failure for the life of the module.
import { Failure } from "./failure";

/** Loads the part on its first call and gives the same promise after; `value` is the part once it has come. */
export type LazyModule<T> = (() => Promise<T>) & { readonly value: T | undefined };

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  const get = () => {
    loading ??= load().then(
      (loaded) => {
        value = loaded;
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw new Failure("transport", "网络错误：无法载入所需的程序模块。", error);
      },
    );
    return loading;
  };
  return Object.defineProperty(get, "value", { get: () => value }) as LazyModule<T>;
}
