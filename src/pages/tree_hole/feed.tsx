// The topic feed of whichever tree hole the app root provides. The feed owns only its refresh control; the
// topics live in the model and outlast the page.
import "./widgets/tree_hole.css";
import { useEffect } from "react";
import type { AnonymousTopic } from "../../api/tree_hole";
import { TreeHoleTopicModel } from "../../models/tree_hole_topic";
import { useNavigatorActions } from "../../platform/ui/navigator";
import { useRead, useWatch } from "../../platform/ui/provider";
import { showRow } from "../../platform/ui/refresh_list/list_rows";
import type { RefreshController } from "../../platform/ui/refresh_list/refresh_controller";
import { RefreshList, useRefreshController } from "../../platform/ui/refresh_list/refresh_list";
import { WaterMark } from "../watermark";
import { LazyTopicPage, prefetchPages } from "./lazy_pages";
import { topicListItem } from "./widgets/topic_list_item";

export function FeedPage() {
  // Looked up without subscribing: only the body below redraws on the model's notifications.
  const model = useRead(TreeHoleTopicModel);
  const controller = useRefreshController(true, model.firstPageOnItsWay);
  const refresh = async () => {
    try {
      await model.refresh(controller);
    } finally {
      // Also after a failed or empty first page: the new-topic page is still one tap away.
      prefetchPages();
    }
  };
  const loadMore = async () => {
    await model.loadMore(controller);
  };
  return (
    <WaterMark>
      <FeedBody controller={controller} onRefresh={refresh} onLoading={loadMore} />
    </WaterMark>
  );
}

function FeedBody(props: {
  controller: RefreshController;
  onRefresh: () => Promise<void>;
  onLoading: () => Promise<void>;
}) {
  const topics = useWatch(TreeHoleTopicModel).topics;
  const { push } = useNavigatorActions();
  const drawn = topics.length > 0;
  useEffect(() => {
    if (drawn) prefetchPages();
  }, [drawn]);
  return (
    <RefreshList
      aria-label="话题"
      controller={props.controller}
      count={topics.length}
      rows={{
        itemAt: (i) => topics[i],
        show: (row, i) => showRow(row, topicListItem, topics[i] as AnonymousTopic),
      }}
      // The page gets this very record, the one the feed holds. The feed stays as it is when the page closes.
      onRowClick={(i) => void push(<LazyTopicPage topic={topics[i] as AnonymousTopic} />)}
      estimateSize={() => 80}
      onRefresh={props.onRefresh}
      onLoading={props.onLoading}
    />
  );
}
