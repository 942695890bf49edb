// Feedback texts with their optional picture keys, kept in the order they came. Each picture must be in the bucket.
import { badInput } from "../graphql/errors.ts";
import type { ResolverMap } from "../graphql/schema.ts";
import * as check from "../validate.ts";

// The feedback field has no length limit; the cap only keeps the store sane.
const FEEDBACK_MAX = 20_000;
const DAY_MS = 24 * 3600_000;

export const feedbackResolvers: ResolverMap = {
  Mutation: {
    feedback: {
      resolve: async ({ i }, { app, account }) => {
        const text = check.text(i.feedback, "反馈内容", FEEDBACK_MAX);
        if (text !== undefined && text.trim() === "") throw badInput("反馈内容不能为空");
        const keys = i.imageUrls === undefined || i.imageUrls === null ? [] : i.imageUrls;
        if (!Array.isArray(keys) || keys.length > 9) throw badInput("反馈图片最多 9 张");
        const imageKeys = keys.map((k: unknown) => check.objectKey(k, "feedback", "反馈图片") as string);
        if (text === undefined && imageKeys.length === 0) throw badInput("反馈: 没有要保存的内容");
        for (const key of imageKeys) check.ownObject(app, account.id, key, "反馈图片");
        const now = app.clock.now();
        // A refusal travels as data: the page reads the answer's code and says the entry was not sent, its text kept.
        // An error would bring up the app-wide server-busy dialog, which offers to quit the app.
        if (app.store.feedbackCountSince(account.id, now - DAY_MS) >= app.settings.feedbackDailyLimit) {
          return { code: 429, msg: `今日反馈已达 ${app.settings.feedbackDailyLimit} 条,请明天再来` };
        }
        app.store.addFeedback(account.id, text ?? null, imageKeys, now);
        return { code: 200, msg: "感谢反馈" };
      },
    },
  },
};
