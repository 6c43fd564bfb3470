// The pages that the feed opens, loaded apart from it: the feed's own chunk stays small, so a section shows its
// first topics sooner. The feed fetches them once it has drawn its first page, so a tap does not wait on them.
import { type ComponentType, lazy, Suspense, useState } from "react";
import type { AnonymousTopic } from "../../api/tree_hole";
import { Page } from "../../platform/page";
import { WaterMark } from "../watermark";

function loadable<P extends object>(load: () => Promise<ComponentType<P>>, Fallback: ComponentType<P>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A later open tries again rather than keep a failed fetch for the life of the module.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Loadable(props: P) {
    // Fixed per instance: a page that started behind the fallback stays on that path, so that it is not mounted
    // twice once its code has come.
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
  return { Page: Loadable, preload };
}

// While a page's code comes, its title bar and watermark stand where the page will be, so nothing moves.
function TopicFallback({ topic }: { topic: AnonymousTopic }) {
  return (
    <Page title={topic.title ?? ""}>
      <WaterMark>{null}</WaterMark>
    </Page>
  );
}

function AddFallback() {
  return <Page title="发表树洞">{null}</Page>;
}

const topic = loadable(() => import("./topic").then((m) => m.TopicPage), TopicFallback);
const add = loadable(() => import("./add").then((m) => m.AddPage), AddFallback);

export const LazyTopicPage = topic.Page;
export const LazyAddPage = add.Page;

let prefetched = false;

/** Fetches the pages the feed opens and the failure dialog they share; later calls do nothing. */
export function prefetchPages(): void {
  if (prefetched) return;
  prefetched = true;
  const ignore = () => {};
  void topic.preload().catch(ignore);
  void add.preload().catch(ignore);
  void import("./widgets/fail_dialog_view").catch(ignore);
}
