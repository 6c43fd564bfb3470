// The page of both tree-hole sections: the same title and feed, filled from whichever topic model the root provides.

import { Icon } from "../../platform/ui/icon";
import { useNavigator } from "../../platform/ui/navigator";
import { Page } from "../../platform/ui/page";
import { FeedPage } from "./feed";
import { LazyAddPage } from "./lazy_pages";

export function TreeholeHomePage() {
  const { push } = useNavigator();
  // A posted topic is already at the head of the model's list, so nothing is refreshed on return.
  const add = async () => {
    await push(<LazyAddPage />);
  };
  return (
    <Page title="树洞" fab={{ label: "发表树洞", icon: <Icon name="Add" />, onClick: () => void add() }}>
      <FeedPage />
    </Page>
  );
}
