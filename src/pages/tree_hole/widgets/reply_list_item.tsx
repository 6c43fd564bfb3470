// One reply on a topic page: its text as written, then who wrote it and when.
import { memo } from "react";
import type { AnonymousReply } from "../../../api/tree_hole";
import { metaLine } from "./meta_line";

// Plain nodes styled by the stylesheet of styles.tsx, which the topic page places. Memoized: a list redraws
// its visible rows on every scroll and notification, and a record never changes once it is in the list.
export const ReplyListItem = memo(function ReplyListItem({ reply }: { reply: AnonymousReply }) {
  return (
    <div className="th-card th-reply">
      <p className="th-reply-text">{reply.content}</p>
      <p className="th-caption">{metaLine(reply.user, reply.updatedAt)}</p>
    </div>
  );
});
