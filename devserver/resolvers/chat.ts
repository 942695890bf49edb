// The chat with the persona Lumo: one subscription per message, answered by reply fragments (code 0) spaced by
// CHAT_FRAGMENT_MS, then one end event (code 200). Every event carries the conversation's id; a message without
// one opens a new conversation.
import { randomBytes } from "node:crypto";
import { ApiError, badInput, Codes } from "../graphql/errors.ts";
import { eventStream } from "../graphql/events.ts";
import type { ResolverMap } from "../graphql/schema.ts";
import * as check from "../validate.ts";
import { composeReply, fragments } from "./reply.ts";

const CONVERSATION_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_PICTURES = 9;

export const newConversationId = () => `c_${randomBytes(16).toString("base64url")}`;

export const chatResolvers: ResolverMap = {
  Subscription: {
    chat: {
      subscribe: async ({ i }, { app, account }) => {
        const typed = check.text(i.text, "消息", 2000);
        const text = typed !== undefined && typed.trim() !== "" ? typed : undefined;
        const audioKey = check.objectKey(i.audioUrl, "chat_audio", "语音消息");
        const media = i.mediaList ?? [];
        if (!Array.isArray(media) || media.length > MAX_PICTURES) throw badInput(`图片最多 ${MAX_PICTURES} 张`);
        const imageKeys = media.map((k: unknown) => check.objectKey(k, "chat_image", "图片") as string);
        if (text === undefined && audioKey === undefined && imageKeys.length === 0) throw badInput("消息内容为空");

        const given = i.conversationId ?? "";
        if (typeof given !== "string" || (given !== "" && !CONVERSATION_ID.test(given)))
          throw badInput("conversationId 格式不正确");
        const known = given === "" ? undefined : app.store.conversation(given);
        if (known && known.accountId !== account.id) throw new ApiError(Codes.forbidden, "无权使用该对话");

        if (audioKey) check.ownObject(app, account.id, audioKey, "语音消息");
        for (const key of imageKeys) check.ownObject(app, account.id, key, "图片");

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
