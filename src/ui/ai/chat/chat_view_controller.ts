import { NuController } from "../../../platform/controller";
import { Nav } from "../../../platform/navigator";
import { Obs } from "../../../platform/observable";
import { Registry } from "../../../platform/registry";
import { NuMic } from "../../../pub/controller/nu_mic";
import { NuPlayer } from "../../../pub/controller/nu_player";
import { NuSlide } from "../../../pub/controller/nu_slide";
import { NuCache } from "../../../pub/service/nu_cache";
import { NuDatabase } from "../../../pub/service/nu_database";
import { NuLog } from "../../../pub/service/nu_log";
import { NuUser } from "../../../pub/service/nu_user";
import { clearCache } from "../../../pub/utils/nu_path";
import { NuTextController } from "../../../pub/utils/text_editing";
import { AgentInsertController } from "./ctrl/agent_insert_controller";
import { ChatInputController } from "./ctrl/chat_input_controller";
import { ChatListKeyRef } from "./ctrl/chat_list_key";
import { ChatMsgController } from "./ctrl/chat_msg_controller";
import { ChatOutbox } from "./ctrl/chat_outbox";
import { UserInsertController } from "./ctrl/user_insert_controller";

export const NEW_CHAT_TEXT = "清空并新建对话";

/**
 * The chat page's controller, for the app's lifetime. It owns the list key, the five flags and the pending picture
 * keys, and makes the objects of the conversation, which share them.
 */
export class ChatViewController extends NuController {
  static get to(): ChatViewController {
    return Registry.find(ChatViewController);
  }

  readonly listKey = new ChatListKeyRef();
  readonly isInitializing = new Obs(true);
  readonly hasText = new Obs(false);
  readonly isVoiceMode = new Obs(false);
  readonly isRecording = new Obs(false);
  readonly isCancelArmed = new Obs(false);
  /** Keys of pictures uploaded since the last request; they ride on the next text or voice request. */
  readonly pendingMediaKeys: (string | undefined)[] = [];
  /** What the user sent in the conversation open now, and where it stands. */
  readonly outbox = new ChatOutbox(this.pendingMediaKeys);
  textController = new NuTextController();
  micController: NuMic | undefined;
  databaseController: NuDatabase | undefined;
  userInsertController: UserInsertController | undefined;

  override onInit(): void {
    try {
      this.textController = new NuTextController();
      this.micController = NuMic.to;
      const slide = NuSlide.to;
      const database = Registry.find(NuDatabase);
      this.databaseController = database;
      const cache = Registry.find(NuCache);
      const user = new UserInsertController(cache, database, this.listKey, slide, NuPlayer.create());
      this.userInsertController = user;
      const agent = Registry.put(
        AgentInsertController,
        new AgentInsertController(this.listKey, database, slide, this.outbox),
        {
          permanent: true,
        },
      );
      Registry.put(ChatMsgController, new ChatMsgController(this.listKey, database, slide), { permanent: true });
      Registry.put(
        ChatInputController,
        new ChatInputController(
          agent,
          this,
          this.pendingMediaKeys,
          this.micController,
          this.textController,
          user,
          this.outbox,
        ),
        { permanent: true },
      );
      // Another number signed in: its chat starts empty, and nothing typed or picked before goes with it.
      this.disposeOnClose(
        Registry.find(NuUser).whenSwitching(() => {
          this.textController.clear();
          this.hasText.value = false;
          void this.forgetConversation();
        }),
      );
    } catch (e) {
      NuLog.e(`对话初始错误: ${e}`);
    }
  }

  override onReady(): void {
    this.isInitializing.value = false;
    this.update(["Chat"]);
  }

  override onClose(): void {
    this.textController.dispose();
    super.onClose();
  }

  /** Empties the conversation on the phone and starts a new one with the next message. */
  async newChat(): Promise<void> {
    await this.forgetConversation();
    void NuMic.to.clear();
    void clearCache();
    await Registry.find(NuUser).setConversationID("");
    Nav.showSnackbar("提示", NEW_CHAT_TEXT, 1000);
  }

  /** Empties the list and the store of messages. */
  private async forgetConversation(): Promise<void> {
    // Uploads still running belong to the old conversation: what they bring back is dropped.
    this.outbox.newConversation();
    this.pendingMediaKeys.length = 0;
    await Registry.find(NuDatabase).clear({ listKey: this.listKey });
    if (Registry.hasInstance(ChatMsgController)) ChatMsgController.to.update(["ChatMsg"]);
  }
}
