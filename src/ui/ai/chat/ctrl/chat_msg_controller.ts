import { NuController } from "../../../../platform/controller";
import { Registry } from "../../../../platform/registry";
import type { NuSlide } from "../../../../pub/controller/nu_slide";
import type { NuDatabase } from "../../../../pub/service/nu_database";
import type { ChatListKeyRef } from "./chat_list_key";

/** What the message list reads: its key, the messages and the scroller. Rebuilds the list on "ChatMsg". */
export class ChatMsgController extends NuController {
  static get to(): ChatMsgController {
    return Registry.find(ChatMsgController);
  }

  constructor(
    readonly listKey: ChatListKeyRef,
    readonly databaseController: NuDatabase,
    readonly slide: NuSlide,
  ) {
    super();
  }
}
