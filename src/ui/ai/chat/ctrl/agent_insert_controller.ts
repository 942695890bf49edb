import { Nav } from "../../../../platform/navigator";
import { Registry } from "../../../../platform/registry";
import { NuApi, type NuSubscription } from "../../../../pub/api/nu_api";
import type { NuSlide } from "../../../../pub/controller/nu_slide";
import { Message } from "../../../../pub/model/message";
import type { NuDatabase } from "../../../../pub/service/nu_database";
import { NuLog } from "../../../../pub/service/nu_log";
import { NuState } from "../../../../pub/service/nu_state";
import { NuUser } from "../../../../pub/service/nu_user";
import type { GSuAudioChatData, GSuTextChatData } from "../api/g/su.data.gql";
import type { GSuAudioChatReq, GSuTextChatReq } from "../api/g/su.req.gql";
import type { ChatListKeyRef } from "./chat_list_key";
import type { ChatOutbox } from "./chat_outbox";
import { messageTag } from "./message_tag";
import { TextMessageController } from "./text_message_controller";
import { markConfirmed, markFailed } from "./unsent_mark";

export type ChatRequest = GSuTextChatReq | GSuAudioChatReq;
type ChatData = GSuTextChatData | GSuAudioChatData;

/** Result codes of a reply: a fragment, and the end. */
export const FRAGMENT = 0;
export const REPLY_END = 200;

/**
 * Sends a chat request and shows Lumo's reply: an empty assistant message at once (the placeholder), the streamed
 * fragments appended to it, stored when the reply ends. Each request has its own placeholder and subscription, so
 * several replies can stream at once; each finds its placeholder by identity wherever it stands. The user's messages
 * that a request carries are confirmed when its reply ends, and marked as not sent when it fails or gives up.
 */
export class AgentInsertController {
  static get to(): AgentInsertController {
    return Registry.find(AgentInsertController);
  }

  // Replies that ended and were stored: nothing more is taken into them.
  private readonly finished = new WeakSet<Message>();
  // The user's messages each reply answers.
  private readonly senders = new WeakMap<Message, readonly Message[]>();

  constructor(
    private readonly listKey: ChatListKeyRef,
    private readonly database: NuDatabase,
    private readonly slide: NuSlide,
    private readonly outbox?: ChatOutbox,
  ) {}

  /** Sends a text or voice request and shows its reply; `sent` are the user's messages it carries. */
  async sendText(request: ChatRequest, sent: readonly Message[] = []): Promise<void> {
    await this._send(request, sent);
  }

  async _send(request: ChatRequest, sent: readonly Message[] = []): Promise<void> {
    let subscription: NuSubscription | undefined;
    this.outbox?.sent(sent);
    try {
      this.slide.jumpForAI();
      const placeholder = new Message({ authorId: "ai", type: "text", text: "" });
      const position = this.database.insertList(this.slide.controller, this.listKey, placeholder);
      if (position === undefined) {
        NuLog.e("发送消息错误: 回复占位没有进入列表, 不发送");
        markFailed(sent);
        return;
      }
      this.senders.set(placeholder, sent);
      // A new sign-in forced during this request comes back to the chat.
      NuState.to.route = Nav.current;
      subscription = NuApi.to.listen<ChatData>(
        request,
        (data) => this._onData(position, placeholder, data, subscription),
        {
          onError: () => this._onError(placeholder, subscription),
          onRestart: () => this._onRestart(placeholder),
          // The busy dialog is all that comes of that request: no reply is waited for.
          onBusy: () => this._onError(placeholder, subscription),
          // Ended without the end of the reply: it will not come.
          onDone: () => this._onError(placeholder, subscription),
        },
      );
      // Offline: the network notice has shown and no reply will come.
      if (!subscription) this._onError(placeholder, undefined);
    } catch (e) {
      NuLog.e(`发送消息错误: ${e}`);
      subscription?.cancel();
      markFailed(sent);
    }
  }

  _onData(position: number, placeholder: Message, data: ChatData | undefined, subscription?: NuSubscription): void {
    const chat = data?.chat;
    if (!chat) return;
    if (this.finished.has(placeholder)) return;
    if (!this.database.messages.includes(placeholder)) {
      // Cleared by a new conversation, or removed after a failure: nothing of this reply is kept.
      subscription?.cancel();
      return;
    }
    if (chat.code === FRAGMENT) {
      const user = Registry.find(NuUser);
      if (user.conversationID === "" && chat.conversationID) {
        void user.setConversationID(chat.conversationID);
        NuLog.i(`会话ID: ${chat.conversationID}`);
      }
      if (chat.text === undefined || chat.text === null) return;
      placeholder.text = (placeholder.text ?? "") + chat.text;
      TextMessageController.upView(messageTag(placeholder));
    } else if (chat.code === REPLY_END) {
      subscription?.cancel();
      this.finished.add(placeholder);
      void this.database.insertDatabase(placeholder);
      markConfirmed(this.senders.get(placeholder) ?? [], this.database);
      NuLog.i(`回复完成, 第 ${position} 条`);
    }
  }

  _onError(placeholder: Message, subscription?: NuSubscription): void {
    NuLog.e("回复失败, 移除回复占位");
    subscription?.cancel();
    if (this.finished.has(placeholder)) return;
    const at = this.database.messages.indexOf(placeholder);
    if (at >= 0) void this.database.remove(at, this.listKey);
    // The reply will not come: what the user sent with it is marked for sending again.
    markFailed(this.senders.get(placeholder) ?? []);
  }

  /** The reply runs again from its start: what came before is dropped, so no fragment shows twice. */
  _onRestart(placeholder: Message): void {
    if (this.finished.has(placeholder) || placeholder.text === "") return;
    placeholder.text = "";
    TextMessageController.upView(messageTag(placeholder));
  }
}
