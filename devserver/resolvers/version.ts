// The current app release, from the settings.
import type { ResolverMap } from "../graphql/schema.ts";

export const versionResolvers: ResolverMap = {
  Query: {
    appVersion: {
      // The settings are read on each query, so the answer follows the values the app holds at
      // that moment.
      resolve: (_args, { app }) => ({
        code: 200,
        msg: "成功",
        version: app.settings.appVersion,
        downloadUrl: app.settings.appDownloadUrl,
        forceUpdate: app.settings.appForceUpdate,
        updateNotes: app.settings.appUpdateNotes,
      }),
    },
  },
};
