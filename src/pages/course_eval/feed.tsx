// The course-evaluation feed: three starting rows, then one row per page fetched, each holding the whole text
// of one answer. Nothing is requested until the button is pressed or the list reaches its end.
import "./course_eval.css";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { type SyntheticEvent, useEffect, useMemo, useRef, useState } from "react";
import { CourseEvalApi } from "../../api/course_eval";
import { AuthModel } from "../../models/auth_model";
import { errorText } from "../../platform/core/failure";
import { platform } from "../../platform/core/services";
import { useRead, useWatch } from "../../platform/ui/provider";

export function FeedPage() {
  const authModel = useWatch(AuthModel);
  const lookup = useRead(AuthModel);
  const api = useMemo(() => new CourseEvalApi({ authModel: () => lookup }), [lookup]);
  const [entries, setEntries] = useState(["a", "b", "c"]);
  const [loading, setLoading] = useState(false);
  // The flag and the page counter are tested and changed at the moment of the call, before React draws.
  const busy = useRef(false);
  const page = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  api.token = authModel.currentToken?.accessToken;

  const loadMore = async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      const text = await api.listExpandedComments(page.current * CourseEvalApi.pageSize);
      if (!alive.current) return;
      page.current++;
      setEntries((rows) => [...rows, text]);
    } catch (error) {
      platform().debugLog(errorText(error));
    } finally {
      busy.current = false;
      if (alive.current) setLoading(false);
    }
  };

  // Every scroll notification of the list, also a drag on a list too short to scroll, checks for the end.
  const onScrollNotification = (event: SyntheticEvent<HTMLElement>) => {
    event.stopPropagation();
    const el = event.currentTarget;
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1) void loadMore();
  };

  return (
    <List
      aria-label="课程评价"
      className="course-feed"
      onScroll={onScrollNotification}
      onTouchMove={onScrollNotification}
      onWheel={onScrollNotification}
    >
      {entries.map((entry, i) => (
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
          onClick={() => void loadMore()}
          className={loading ? "course-more course-more-loading" : "course-more"}
        >
          {loading ? "加载中..." : "加载更多"}
        </Button>
      </ListItem>
    </List>
  );
}
