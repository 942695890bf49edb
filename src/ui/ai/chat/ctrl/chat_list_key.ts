import type { ChatListKey, ChatListState } from "../../../../pub/service/nu_database";

/** The key of the chat's animated list: the list puts its state here while it is built. */
export class ChatListKeyRef implements ChatListKey {
  current: ChatListState | null = null;
}
