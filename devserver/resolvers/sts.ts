// Temporary credentials for the bucket emulator (devserver/oss), for a signed-in user only; they act for that account.
import { ApiError, Codes } from "../graphql/errors.ts";
import type { ResolverMap } from "../graphql/schema.ts";

export const stsResolvers: ResolverMap = {
  Query: {
    stsToken: {
      resolve: (_args, { app, account }) => {
        if (!app.oss) throw new ApiError(Codes.internal, "对象存储未启动");
        const c = app.oss.issue(account.id);
        return {
          code: 200,
          msg: "成功",
          accessKey: c.accessKey,
          accessSecret: c.accessSecret,
          expire: c.expire,
          secureToken: c.securityToken,
        };
      },
    },
  },
};
