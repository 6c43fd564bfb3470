// One entry of the topic feed: the title in full, the author and the update time; a tap opens the topic.
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { memo } from "react";
import type { AnonymousTopic } from "../../../api/tree_hole";
import { useNavigator } from "../../../platform/navigator";
import { TopicPage } from "../topic";
import { metaLine } from "./meta_line";

const wrapAnywhere = { overflowWrap: "anywhere", wordBreak: "normal" } as const;

// Memoized: a list redraws its visible rows on every scroll and notification, and a record never changes once it is
// in the list.
export const TopicListItem = memo(function TopicListItem({ topic }: { topic: AnonymousTopic }) {
  const { push } = useNavigator();
  // The page gets this very record, the one the feed holds. The feed stays as it is when the page closes.
  const open = async () => {
    await push(<TopicPage topic={topic} />);
  };
  return (
    <Card sx={{ m: "4px" }}>
      <ListItemButton onClick={() => void open()}>
        <ListItemText
          primary={topic.title}
          secondary={metaLine(topic.user, topic.updatedAt)}
          slotProps={{ primary: { sx: wrapAnywhere }, secondary: { sx: wrapAnywhere } }}
        />
      </ListItemButton>
    </Card>
  );
});
