// The replies of one topic. Made by the topic page and dropped with it, so nicknames start afresh for every
// topic page that opens and stay stable across its refreshes.
import type { AnonymousReply } from "../api/tree_hole";
import { Global } from "./global";
import { PagedListModel, requireFlag } from "./paged_list";

export class TreeHoleReplyModel extends PagedListModel<AnonymousReply> {
  /** How the service names the topic's own author in a reply, and the name such a reply is shown under. */
  static readonly TopicAuthor = "楼主";

  constructor(
    readonly anonymous: boolean,
    readonly topicId: string,
  ) {
    super();
  }

  get replies(): readonly AnonymousReply[] {
    return this.items;
  }

  protected fetchPage(skip: number): Promise<AnonymousReply[]> {
    return Global.api(this.anonymous).listReplies(this.topicId, skip);
  }

  async add(content: string): Promise<void> {
    await this.post(
      content,
      (reply) => reply.content === content,
      () => Global.api(this.anonymous).addReply(this.topicId, content),
    );
  }

  overrideAuthor(reply: AnonymousReply): AnonymousReply {
    // The reader's own reply shows "我" even on the reader's own topic; the topic author's mark stays in both
    // services; real names stay as the service sent them.
    if (requireFlag(reply.isWrittenByCurrentUser)) reply.user = "我";
    else if (reply.user !== TreeHoleReplyModel.TopicAuthor && this.anonymous) reply.user = this.nickName(reply.user);
    return reply;
  }
}
