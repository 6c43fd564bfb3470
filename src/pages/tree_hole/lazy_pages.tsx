// The pages that the feed opens, loaded apart from it: the feed's own chunk stays small, so a section shows its
// first topics sooner. The feed fetches them once it has drawn its first page, so a tap does not wait on them.
import type { AnonymousTopic } from "../../api/tree_hole";
import { fetchInTurn } from "../../platform/core/in_turn";
import { lazyModule } from "../../platform/core/lazy_module";
import { loadable } from "../../platform/ui/loadable";
import { Page } from "../../platform/ui/page";
import { WaterMark } from "../watermark";
import { failDialogView } from "./widgets/fail_dialog_code";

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

const topic = loadable(
  lazyModule(() => import("./topic").then((m) => m.TopicPage)),
  TopicFallback,
);
const add = loadable(
  lazyModule(() => import("./add").then((m) => m.AddPage)),
  AddFallback,
);

export const LazyTopicPage = topic.Component;
export const LazyAddPage = add.Component;

let prefetched = false;

/**
 * Fetches the pages the feed opens and the failure dialog they share, one after the other in idle periods after
 * the frames that show the feed, the topic page first (a tap's likeliest target); later calls do nothing.
 */
export function prefetchPages(): void {
  if (prefetched) return;
  prefetched = true;
  fetchInTurn(topic.preload);
  fetchInTurn(failDialogView);
  fetchInTurn(add.preload);
}
