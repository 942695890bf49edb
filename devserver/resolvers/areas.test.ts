/*
 * Runs the app's own GraphQL documents against one live server and checks both the answer and what
 * was stored. The account is signed in once and its pictures are uploaded before the tests start;
 * the table then sends one request per row with that shared token. Nothing is reset between rows,
 * so the last test reads what they left behind and fails when run alone or before them.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { doc, gql, post, putObject, signIn } from "../testing.ts";

const PHONE = "13612345678";
let server: DevServer;
let token: string;
let accountId: number;

beforeAll(async () => {
  // Port 0 takes a free port, test mode opens the __control calls, and the version given here is
  // the one the QuAppVersion row expects back.
  server = await startDevServer({ test: true, settings: { port: 0, appVersion: "2.3.4" }, log: () => {} });
  await post(server, "__control/reset");
  token = (await signIn(server, PHONE)).token;
  // The lookup comes after the sign-in, which creates the account the reset had wiped. The -1 only
  // keeps the type a number if none is found.
  accountId = server.app.store.accountByPhone(PHONE)?.id ?? -1;
  // Pictures must be the account's own uploads.
  for (const key of [
    "feedback/1700000000000-a.png",
    "avatar/1700000000000-me.jpg",
    "tongue/1700000000000-IMG_1.jpg",
    "lip/1700000000000-IMG_2.jpg",
  ]) {
    // Uploaded under the same phone number as the sign-in, because the resolvers check a key
    // against the account that sends it.
    await putObject(server, key, PHONE);
  }
});
afterAll(() => server.close());

const ui = (path: string) => doc(`src/ui/${path}`);

// Each of the app's own documents with what a page sends, and the echo its selection asks for.
it.each([
  ["MuUserGender", ui("detection_basic_info/gender/api/gender.graphql"), { isMale: false }, "user", { isMale: false }],
  [
    "MuUserConcern",
    ui("detection_basic_info/concern/api/concern.graphql"),
    { concern: "增强体质" },
    "user",
    { concern: "增强体质" },
  ],
  ["MuMyCallName", ui("my/my/api/my.graphql"), { callName: "小明" }, "user", { callName: "小明" }],
  ["MuMyConcern", ui("my/my/api/my.graphql"), { concern: "改善睡眠" }, "user", { concern: "改善睡眠" }],
  [
    "MuMyAvatar",
    ui("my/my/api/my.graphql"),
    { avatar: "avatar/1700000000000-me.jpg" },
    "user",
    { avatar: "avatar/1700000000000-me.jpg" },
  ],
  [
    "MuBirthSpace",
    ui("detection/birth_space/api/birth_space.graphql"),
    { birthProvince: "浙江省", birthCity: "杭州市", birthDistrict: "西湖区" },
    "timeSpace",
    {},
  ],
  [
    "MuSpace",
    ui("detection/space/api/space.graphql"),
    { residenceProvince: "上海市", residenceCity: "上海市", residenceDistrict: "徐汇区" },
    "timeSpace",
    {},
  ],
  [
    "MuBirthTime",
    ui("detection/birth_time/api/birth_time.graphql"),
    { birthTime: "1996-06-16 11:30" },
    "timeSpace",
    {},
  ],
  [
    "MuDetectionTongue",
    ui("detection_photo/tongue/api/tongue.graphql"),
    { tonguePhotoUrl: "tongue/1700000000000-IMG_1.jpg" },
    "detectionPhoto",
    {},
  ],
  [
    "MuDetectionLip",
    ui("detection_photo/lip/api/lip.graphql"),
    { lipPhotoUrl: "lip/1700000000000-IMG_2.jpg" },
    "detectionPhoto",
    {},
  ],
  [
    "MuAskThirst",
    ui("detection_ask/thirst/api/thirst.graphql"),
    { thirst: ["口渴", "不喜冷饮"] },
    "ask",
    { thirst: ["口渴", "不喜冷饮"] },
  ],
  [
    "MuMyFeedback",
    ui("my/feedback/api/feedback.graphql"),
    { feedback: "很好用\n谢谢", imageUrl: ["feedback/1700000000000-a.png"] },
    "feedback",
    {},
  ],
  ["QuAppVersion", ui("my/my/api/app_version.graphql"), {}, "appVersion", { version: "2.3.4", forceUpdate: false }],
])("%s answers 200 with its echo", async (op, query, vars, root, echo) => {
  const r = await gql(server, query, op, vars, token);
  // Checked before the data, so a refused request shows its error instead of failing on a missing
  // root field.
  expect(r.errors).toBeUndefined();
  expect(r.data[root]).toMatchObject({ code: 200, ...echo });
});

it("keeps what it received per account, and a later sign-in returns the profile", async () => {
  const store = server.app.store;
  // Three separate requests filled this area. If a write replaced the area instead of merging into
  // it, only birthTime, sent last, would remain.
  expect(store.readArea(accountId, "timeSpace")).toEqual({
    birthProvince: "浙江省",
    birthCity: "杭州市",
    birthDistrict: "西湖区",
    residenceProvince: "上海市",
    residenceCity: "上海市",
    residenceDistrict: "徐汇区",
    birthTime: "1996-06-16 11:30",
  });
  expect(store.readArea(accountId, "photos")).toEqual({
    tonguePhotoUrl: "tongue/1700000000000-IMG_1.jpg",
    lipPhotoUrl: "lip/1700000000000-IMG_2.jpg",
  });
  expect(store.feedbackOf(accountId)).toMatchObject([
    { text: "很好用\n谢谢", imageKeys: ["feedback/1700000000000-a.png"] },
  ]);
  // Two rows wrote concern, first 增强体质 and then 改善睡眠, so the later one is returned. The code is
  // 200, not 201, because the account already exists.
  expect(await signIn(server, PHONE)).toMatchObject({
    code: 200,
    isMale: false,
    concern: "改善睡眠",
    callName: "小明",
    avatar: "avatar/1700000000000-me.jpg",
  });
});
