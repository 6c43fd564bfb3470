// A component whose code is fetched apart, drawn at once when that code is already there and behind its fallback
// otherwise; `preload` fetches the code ahead of the first draw.
import { type ComponentType, lazy, Suspense, useState } from "react";

export function loadable<P extends object>(load: () => Promise<ComponentType<P>>, Fallback: ComponentType<P>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A later draw tries again rather than keep a failed fetch for the life of the module.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Loadable(props: P) {
    // Fixed per instance: one that started behind the fallback stays on that path, so that it is not mounted twice
    // once its code has come.
    const [ready] = useState(() => loaded);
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
