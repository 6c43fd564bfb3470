// A component whose code is fetched apart, drawn at once when that code is already there and behind its fallback
// otherwise; `preload` fetches the code ahead of the first draw. A failed fetch reaches the nearest
// `LoadBoundary` as a transport failure, and the draw after its retry fetches again. The code comes through a
// `lazyModule`, which others may have started to fetch already.
import { type ComponentType, lazy, Suspense, useState } from "react";
import type { LazyModule } from "../core/lazy_module";

export function loadable<P extends object>(code: LazyModule<ComponentType<P>>, Fallback: ComponentType<P>) {
  const preload = code;
  // React keeps a lazy component's failure for good, so a failed one is replaced for the draws that come after.
  const makeLazy = () => {
    const made = lazy(() =>
      preload().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          if (Lazy === made) Lazy = makeLazy();
          throw error;
        },
      ),
    );
    return made;
  };
  let Lazy = makeLazy();
  function Loadable(props: P) {
    // Fixed per instance: one that started behind the fallback stays on that path, so that it is not mounted twice
    // once its code has come.
    const [ready] = useState(() => code.value);
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={<Fallback {...props} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component: Loadable, preload };
}
