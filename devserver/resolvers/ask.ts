// Answers of the body-sense questionnaire, one topic per request; the last answer of a topic counts.
import type { ResolverMap } from "../graphql/schema.ts";
import * as check from "../validate.ts";

export const TOPICS = ["appetite", "breathing", "energy", "mental", "stool", "sweat", "temperature", "thirst", "urine"];

export const askResolvers: ResolverMap = {
  Mutation: {
    ask: {
      resolve: ({ i }, { app, account }) => {
        const fields: Record<string, unknown> = {};
        for (const t of TOPICS) fields[t] = check.lines(i[t], "答案", 30, 100);
        check.someGiven(fields, "问卷答案");
        const stored = app.store.mergeArea(account.id, "answers", fields, app.clock.now());
        return { code: 200, msg: "保存成功", ...stored };
      },
    },
  },
};
