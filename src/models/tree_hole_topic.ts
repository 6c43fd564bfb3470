// The topic feed of one tree-hole service, and the names under which its authors show.
import type { AnonymousTopic } from "../api/tree_hole";
import { Global } from "./global";
import { PagedListModel, requireFlag } from "./paged_list";

export class TreeHoleTopicModel extends PagedListModel<AnonymousTopic> {
  constructor(readonly anonymous: boolean) {
    super();
  }

  /** The feed as shown, first item on top. Only the model changes it. */
  get topics(): readonly AnonymousTopic[] {
    return this.items;
  }

  protected fetchPage(skip: number): Promise<AnonymousTopic[]> {
    return Global.api(this.anonymous).listTopics(skip);
  }

  async add(title: string, content: string): Promise<void> {
    await this.post(
      JSON.stringify([title, content]),
      (topic) => topic.title === title && (topic.content ?? "") === content,
      () => Global.api(this.anonymous).addTopic(title, content),
    );
  }

  overrideAuthor(topic: AnonymousTopic): AnonymousTopic {
    if (requireFlag(topic.isWrittenByCurrentUser)) topic.user = "我";
    else if (this.anonymous) topic.user = this.nickName(topic.user);
    return topic;
  }
}
