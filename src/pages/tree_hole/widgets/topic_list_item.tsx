// One entry of the topic feed: the title in full, the author and the update time; a tap opens the topic.
import { memo, useId } from "react";
import type { AnonymousTopic } from "../../../api/tree_hole";
import { useNavigatorActions } from "../../../platform/navigator";
import { LazyTopicPage } from "../lazy_pages";
import { metaLine } from "./meta_line";

// Plain nodes styled by the stylesheet of styles.tsx, which the feed places. Memoized: a list redraws its
// visible rows on every scroll and notification, and a record never changes once it is in the list.
export const TopicListItem = memo(function TopicListItem({ topic }: { topic: AnonymousTopic }) {
  const { push } = useNavigatorActions();
  const id = useId();
  // The page gets this very record, the one the feed holds. The feed stays as it is when the page closes.
  const open = async () => {
    await push(<LazyTopicPage topic={topic} />);
  };
  // Named by its title; the author and time are its description, so a screen reader says both, title first.
  return (
    <button
      type="button"
      className="th-card th-row"
      aria-labelledby={`${id}t`}
      aria-describedby={`${id}m`}
      onClick={() => void open()}
    >
      <span id={`${id}t`} className="th-primary">
        {topic.title}
      </span>
      <span id={`${id}m`} className="th-secondary">
        {metaLine(topic.user, topic.updatedAt)}
      </span>
    </button>
  );
});
