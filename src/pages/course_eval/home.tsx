// The course-evaluation section: the feed on the home tab and the mine tab, with a bottom navigation bar.
import "./course_eval.css";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import { type ReactNode, useState } from "react";
import { Icon } from "../../platform/ui/icon";
import { Page } from "../../platform/ui/page";
import { SectionTheme } from "../../platform/ui/theme";
import { FeedPage } from "./feed";
import { MyPage } from "./my";

// Descriptions only: a tab page's state exists while that tab is shown, and switching tabs discards it.
let _widgetOptions: ReactNode[] | undefined;
function widgetOptions(): ReactNode[] {
  _widgetOptions ??= [<FeedPage key="feed" />, <MyPage key="my" />];
  return _widgetOptions;
}

export function CourseEvalHomePage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const bar = (
    <BottomNavigation
      showLabels
      value={selectedIndex}
      onChange={(_event, index: number) => setSelectedIndex(index)}
      className="course-tabs"
    >
      <BottomNavigationAction label="主页" icon={<Icon name="Home" />} />
      <BottomNavigationAction label="我的" icon={<Icon name="AccountCircle" />} />
    </BottomNavigation>
  );
  return (
    <SectionTheme>
      <Page title="课程评价" bottomBar={bar}>
        {widgetOptions()[selectedIndex]}
      </Page>
    </SectionTheme>
  );
}
