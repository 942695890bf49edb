// The user's own profile fields, and the account deletion.
import type { ResolverMap } from "../graphql/schema.ts";
import * as check from "../validate.ts";

const FIELDS = ["avatar", "birthDate", "callName", "concern", "isMale"];

// The app sets no length on the call name and the concern a user types; the caps only keep the store sane.
const CALL_NAME_MAX = 200;
const CONCERN_MAX = 1000;

export const profileResolvers: ResolverMap = {
  Mutation: {
    user: {
      resolve: ({ i }, { app, account }) => {
        const now = app.clock.now();
        const own = (key: string | undefined, what: string) => key && check.ownObject(app, account.id, key, what);
        check.onlyFields(i, FIELDS, "用户资料");
        const fields = {
          avatar: own(check.objectKey(i.avatar, "avatar", "头像"), "头像"),
          birthDate: check.birthDate(i.birthDate, now),
          callName: check.line(i.callName, "称呼", CALL_NAME_MAX),
          concern: check.line(i.concern, "关注", CONCERN_MAX),
          isMale: typeof i.isMale === "boolean" ? i.isMale : undefined,
        };
        check.someGiven(fields, "用户资料");
        const stored = app.store.mergeArea(account.id, "profile", fields, now);
        return { code: 200, msg: "保存成功", ...stored };
      },
    },
    logout: {
      resolve: (_args, { app, account }) => {
        // Its tokens, rows and objects go at once; its storage credentials act for nobody from now on.
        app.store.deleteAccount(account.id, app.clock.now());
        app.oss?.removeObjectsOf(account.id);
        return { code: 200, msg: "账号已注销" };
      },
    },
  },
};
