// The chat with the persona Lumo: one subscription per message, answered by reply fragments (code 0) spaced by
// CHAT_FRAGMENT_MS, then one end event (code 200). Every event carries the conversation's id; a message without
// one opens a new conversation.
import { randomBytes } from "node:crypto";
import type { App } from "../app.ts";
import { ApiError, badInput, Codes } from "../graphql/errors.ts";
import { eventStream } from "../graphql/events.ts";
import type { ResolverMap } from "../graphql/schema.ts";
import * as check from "../validate.ts";
import { composeReply, fragments } from "./reply.ts";

const CONVERSATION_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const newConversationId = () => `c_${randomBytes(16).toString("base64url")}`;

// The pictures the app gathered for one message: a pick gives up to five and picks add up, so a few picks' worth is
// taken, each once. Every key is read from the bucket, so the list is bounded before any is.
export const MAX_MEDIA = 20;
/** The longest message text, in characters (code points). */
export const MAX_TEXT = 2000;

function checkMessage(i: Record<string, unknown>, app: App, accountId: number) {
  const typed = check.text(i.text, "消息", MAX_TEXT);
  const text = typed !== undefined && typed.trim() !== "" ? typed : undefined;
  const audioKey = check.objectKey(i.audioUrl, "chat_audio", "语音消息");
  const media = i.mediaList ?? [];
  if (!Array.isArray(media)) throw badInput("图片应为列表");
  if (media.length > MAX_MEDIA) throw badInput(`一条消息最多带 ${MAX_MEDIA} 张图片`);
  if (new Set(media).size !== media.length) throw badInput("图片列表中有重复的图片");
  const imageKeys = media.map((k: unknown) => check.objectKey(k, "chat_image", "图片") as string);
  if (text === undefined && audioKey === undefined && imageKeys.length === 0) throw badInput("消息内容为空");

  const given = i.conversationId ?? "";
  if (typeof given !== "string" || (given !== "" && !CONVERSATION_ID.test(given)))
    throw badInput("conversationId 格式不正确");
  const known = given === "" ? undefined : app.store.conversation(given);
  if (known && known.accountId !== accountId) throw new ApiError(Codes.forbidden, "无权使用该对话, 请新建对话");

  if (audioKey) check.ownObject(app, accountId, audioKey, "语音消息");
  for (const key of imageKeys) check.ownObject(app, accountId, key, "图片");
  return { text, audioKey, imageKeys, given };
}

export const chatResolvers: ResolverMap = {
  Subscription: {
    chat: {
      subscribe: async ({ i }, { app, account }) => {
        // A message that may not go is refused with an error code, never answered as a reply: the app then marks
        // it as not sent.
        const { text, audioKey, imageKeys, given } = checkMessage(i, app, account.id);

        // A well-formed id this server does not know (its data was reset) goes on as the account's conversation,
        // so the app is not stuck with an id it keeps until a new chat.
        const conversationID = given === "" ? newConversationId() : given;
        const turn = app.store.countChatTurn(conversationID, account.id, app.clock.now());
        const callName = app.store.readArea(account.id, "profile").callName;
        const pieces = fragments(
          composeReply({
            text,
            audioKey,
            imageKeys,
            turn,
            callName: typeof callName === "string" ? callName : undefined,
          }),
        );

        let cancel = () => {};
        const stream = eventStream<unknown>(() => cancel());
        let sent = 0;
        const next = () => {
          if (stream.ended) return;
          if (sent < pieces.length) {
            stream.push({ code: 0, msg: "", text: pieces[sent], audio: null, conversationID });
            sent += 1;
            cancel = app.standIns.later(app.standIns.chatFragmentMs, next);
            return;
          }
          stream.push({ code: 200, msg: "回复完成", text: null, audio: null, conversationID });
          stream.end();
        };
        cancel = app.standIns.later(app.standIns.chatFragmentMs, next);
        return stream;
      },
    },
  },
};
