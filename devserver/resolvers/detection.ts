// Time and place of birth and residence, and the photographs of the self-test.
import type { ResolverMap } from "../graphql/schema.ts";
import * as check from "../validate.ts";

/**
 * Each name is both the input field read and the field stored, so an entry added here is checked
 * and saved without further code.
 */
const PLACES = [
  "birthProvince",
  "birthCity",
  "birthDistrict",
  "residenceProvince",
  "residenceCity",
  "residenceDistrict",
];

export const detectionResolvers: ResolverMap = {
  Mutation: {
    timeSpace: {
      resolve: ({ i }, { app, account }) => {
        // Read once, so the birth time is checked against the same moment that is stored with the
        // area.
        const now = app.clock.now();
        const fields: Record<string, unknown> = { birthTime: check.birthTime(i.birthTime, now) };
        for (const p of PLACES) fields[p] = check.line(i[p], "地区名称", 32);
        // Stands before the write, so a request refused here leaves the stored area untouched.
        check.someGiven(fields, "时间与地点");
        const stored = app.store.mergeArea(account.id, "timeSpace", fields, now);
        return { code: 200, msg: "保存成功", ...stored };
      },
    },
    detectionPhoto: {
      // Only the key travels here; it must name a photograph the account itself uploaded.
      resolve: ({ i }, { app, account }) => {
        // A photograph that was not sent stays undefined and skips the bucket lookup, so a request
        // may carry just one of the five. For a given key, the result of the ownership check is
        // what gets stored.
        const own = (key: string | undefined, what: string) => key && check.ownObject(app, account.id, key, what);
        const fields = {
          tonguePhotoUrl: own(check.objectKey(i.tonguePhotoUrl, "tongue", "舌象照片"), "舌象照片"),
          lipPhotoUrl: own(check.objectKey(i.lipPhotoUrl, "lip", "唇象照片"), "唇象照片"),
          facePhotoUrl: own(check.objectKey(i.facePhotoUrl, null, "面象照片"), "面象照片"),
          gumPhotoUrl: own(check.objectKey(i.gumPhotoUrl, null, "齿龈照片"), "齿龈照片"),
          tonguePulsePhotoUrl: own(check.objectKey(i.tonguePulsePhotoUrl, null, "舌下脉络照片"), "舌下脉络照片"),
        };
        check.someGiven(fields, "照片");
        const stored = app.store.mergeArea(account.id, "photos", fields, app.clock.now());
        return { code: 200, msg: "保存成功", ...stored };
      },
    },
  },
};
