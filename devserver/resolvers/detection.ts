// Time and place of birth and residence, and the photographs of the self-test.
import { Codes } from "../graphql/errors.ts";
import type { ResolverMap } from "../graphql/schema.ts";
import * as check from "../validate.ts";

const PLACES = [
  "birthProvince",
  "birthCity",
  "birthDistrict",
  "residenceProvince",
  "residenceCity",
  "residenceDistrict",
];

// Each photograph's field, the folder its key must name (null: any of the app's folders) and what it is called.
const PHOTOS: [string, check.Folder | null, string][] = [
  ["tonguePhotoUrl", "tongue", "舌象照片"],
  ["lipPhotoUrl", "lip", "唇象照片"],
  ["facePhotoUrl", null, "面象照片"],
  ["gumPhotoUrl", null, "齿龈照片"],
  ["tonguePulsePhotoUrl", null, "舌下脉络照片"],
];

export const detectionResolvers: ResolverMap = {
  Mutation: {
    timeSpace: {
      resolve: ({ i }, { app, account }) => {
        const now = app.clock.now();
        const fields: Record<string, unknown> = { birthTime: check.birthTime(i.birthTime, now) };
        for (const p of PLACES) fields[p] = check.line(i[p], "地区名称", 32);
        check.someGiven(fields, "时间与地点");
        const stored = app.store.mergeArea(account.id, "timeSpace", fields, now);
        return { code: 200, msg: "保存成功", ...stored };
      },
    },
    detectionPhoto: {
      // Only the key travels here, so each named photograph must already be in the bucket; a key that is not is
      // refused in the answer itself, whose message the app shows.
      resolve: async ({ i }, { app, account }) => {
        const fields: Record<string, string | undefined> = {};
        for (const [field, folder, what] of PHOTOS) fields[field] = check.objectKey(i[field], folder, what);
        check.someGiven(fields, "照片");
        for (const [field, , what] of PHOTOS) {
          const key = fields[field];
          if (key !== undefined && !(await app.standIns.objectExists(key)))
            return { code: Codes.badInput, msg: `${what}尚未上传或已失效` };
        }
        const stored = app.store.mergeArea(account.id, "photos", fields, app.clock.now());
        return { code: 200, msg: "保存成功", ...stored };
      },
    },
  },
};
