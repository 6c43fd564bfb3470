// One reply on a topic page: its text as written, then who wrote it and when.
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import type { AnonymousReply } from "../../../api/tree_hole";
import { metaLine } from "./meta_line";

const wrapAnywhere = { overflowWrap: "anywhere", wordBreak: "normal" } as const;

// Memoized: a list redraws its visible rows on every scroll and notification, and a record never changes once it is
// in the list.
export const ReplyListItem = memo(function ReplyListItem({ reply }: { reply: AnonymousReply }) {
  return (
    <Card sx={{ m: "4px", px: 2, py: 1.5, textAlign: "start" }}>
      <Typography sx={{ ...wrapAnywhere, whiteSpace: "pre-wrap" }}>{reply.content}</Typography>
      <Typography variant="caption" component="p" color="text.secondary" sx={{ ...wrapAnywhere, mt: 0.5 }}>
        {metaLine(reply.user, reply.updatedAt)}
      </Typography>
    </Card>
  );
});
