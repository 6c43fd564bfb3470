// The course-evaluation feed, drawn from the model it owns. Nothing is requested until the button is pressed or
// the list reaches its end.
import "./course_eval.css";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { type SyntheticEvent, useEffect, useState } from "react";
import { CourseEvalApi } from "../../api/course_eval";
import { AuthModel } from "../../models/auth_model";
import { CourseEvalFeedModel } from "../../models/course_eval_feed";
import { useNotifications, useRead, useWatch } from "../../platform/ui/provider";
import { TokenSession } from "../../utils/session";

export function FeedPage() {
  const authModel = useWatch(AuthModel);
  const lookup = useRead(AuthModel);
  const session = useRead(TokenSession);
  // Made once for the page's life: switching tabs discards it, and coming back starts afresh.
  const [model] = useState(() => new CourseEvalFeedModel(new CourseEvalApi({ authModel: () => lookup }, session)));
  useNotifications(model);
  // An answer that comes after the page left changes nothing.
  useEffect(() => () => model.dispose(), [model]);
  // After each drawing, not during it; read then, so that a token newer than the one drawn is never set back.
  useEffect(() => {
    model.token = authModel.currentToken?.accessToken;
  });
  const loadMore = () => void model.loadMore();

  // Every scroll notification of the list, also a drag on a list too short to scroll, checks for the end.
  const onScrollNotification = (event: SyntheticEvent<HTMLElement>) => {
    event.stopPropagation();
    const el = event.currentTarget;
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1) loadMore();
  };

  return (
    <List
      aria-label="课程评价"
      className="course-feed"
      onScroll={onScrollNotification}
      onTouchMove={onScrollNotification}
      onWheel={onScrollNotification}
    >
      {model.entries.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are only ever appended
        <ListItem key={i}>
          <ListItemText primary={entry} className="course-entry" />
        </ListItem>
      ))}
      {/* No side gutters: the button is as wide as the list. */}
      <ListItem disableGutters>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={loadMore}
          className={model.loading ? "course-more course-more-loading" : "course-more"}
        >
          {model.loading ? "加载中..." : "加载更多"}
        </Button>
      </ListItem>
    </List>
  );
}
