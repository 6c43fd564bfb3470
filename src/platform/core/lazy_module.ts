// Every code-split part goes through this loader: a failed download is an ordinary transport failure, and the
// next use tries again instead of keeping the failure for the life of the module.
import { Failure } from "./failure";

export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw new Failure("transport", "网络错误：无法载入所需的程序模块。", error);
    });
    return loading;
  };
}
