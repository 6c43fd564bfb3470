// One topic in full: its card, a heading, its replies and the reply form. The page owns its reply model, so
// closing it discards the replies and opening the topic again starts afresh.
import "./widgets/tree_hole.css";
import { useEffect, useRef, useState } from "react";
import type { AnonymousReply, AnonymousTopic } from "../../api/tree_hole";
import { Global } from "../../models/global";
import { TreeHoleReplyModel } from "../../models/tree_hole_reply";
import { Page } from "../../platform/ui/page";
import { Provide, useNotifications } from "../../platform/ui/provider";
import { type RowSource, showRow } from "../../platform/ui/refresh_list/list_rows";
import { RefreshList, useRefreshController } from "../../platform/ui/refresh_list/refresh_list";
import { WaterMark } from "../watermark";
import { ReplyForm } from "./widgets/reply_form";
import { repliesHeading, replyListItem } from "./widgets/reply_list_item";
import { topicCard } from "./widgets/topic_card";

/** Rows of the list before the first reply: the topic card and the heading. */
const HEAD_ROWS = 2;

function headingText(loading: boolean, replyCount: number): string {
  if (loading) return "留言加载中…";
  return replyCount > 0 ? "留言回复" : "留言为空";
}

export function TopicPage({ topic }: { topic: AnonymousTopic }) {
  // The service is fixed when the page opens: a later switch of section does not move its replies elsewhere.
  // A record without an id asks the service for nothing it can find, and the list shows the failure.
  const [model] = useState(() => new TreeHoleReplyModel(Global.anonymous, topic.id ?? ""));
  const controller = useRefreshController(true);
  const [loading, setLoading] = useState(true);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useNotifications(model);

  // No guard against overlap: the model's own flag decides, and whichever call ends first clears the heading.
  const track = async (call: () => Promise<unknown>) => {
    setLoading(true);
    try {
      await call();
    } finally {
      if (shown.current) setLoading(false);
    }
  };
  const refresh = () => track(() => model.refresh(controller));
  const loadMore = () => track(() => model.loadMore(controller));

  const replies = model.replies;
  const heading = headingText(loading, replies.length);
  const rows: RowSource = {
    itemAt: (i) => (i === 0 ? topic : i === 1 ? heading : replies[i - HEAD_ROWS]),
    show: (row, i) => {
      if (i === 0) showRow(row, topicCard, topic);
      else if (i === 1) showRow(row, repliesHeading, heading);
      else showRow(row, replyListItem, replies[i - HEAD_ROWS] as AnonymousReply);
    },
  };

  return (
    <Provide value={model}>
      <Page title={topic.title ?? ""}>
        <WaterMark>
          <RefreshList
            aria-label="话题与留言"
            controller={controller}
            count={HEAD_ROWS + replies.length}
            rows={rows}
            estimateSize={(i) => (i === 0 ? 200 : i === 1 ? 48 : 80)}
            onRefresh={refresh}
            onLoading={loadMore}
          />
          <ReplyForm />
        </WaterMark>
      </Page>
    </Provide>
  );
}
