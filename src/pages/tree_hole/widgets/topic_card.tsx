// The head of a topic page: title, author (or "我发的" on the reader's own topic) and the topic's text.
import Card from "@mui/material/Card";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import type { AnonymousTopic } from "../../../api/tree_hole";

export const MAX_CONTENT_LINES = 100;

/**
 * The first `max` lines of `text`. Scans only as far as the cut, so a body of ten thousand lines costs no more
 * than one of a hundred.
 */
export function firstLines(text: string, max = MAX_CONTENT_LINES): string {
  let end = -1;
  for (let line = 0; line < max; line++) {
    end = text.indexOf("\n", end + 1);
    if (end < 0) return text;
  }
  return text.slice(0, end);
}

const wrapAnywhere = { overflowWrap: "anywhere", wordBreak: "normal" } as const;

// Memoized: a list redraws its visible rows on every scroll and notification, and a record never changes once it is
// in the list.
export const TopicCard = memo(function TopicCard({ topic }: { topic: AnonymousTopic }) {
  // A record without the flag counts as someone else's topic.
  const subtitle = topic.isWrittenByCurrentUser === true ? "我发的" : (topic.user ?? "");
  return (
    <Card sx={{ m: "4px" }}>
      <ListItem component="div">
        <ListItemText
          primary={topic.title}
          secondary={subtitle}
          slotProps={{
            primary: { sx: wrapAnywhere },
            // An absent author still takes its line, so every card has the same shape.
            secondary: { sx: { ...wrapAnywhere, "&:empty::before": { content: '"\\200b"' } } },
          }}
        />
      </ListItem>
      <div style={{ padding: 16 }}>
        <Typography
          data-topic-content
          sx={{
            ...wrapAnywhere,
            whiteSpace: "pre-wrap",
            // The cut above counts line breaks; this also stops a long line that wraps into many rows.
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: MAX_CONTENT_LINES,
            overflow: "hidden",
          }}
        >
          {firstLines(topic.content ?? "")}
        </Typography>
      </div>
    </Card>
  );
});
