// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppUpdater, UpdateRequest } from "../../../platform/app_update";
import { AppControl } from "../../../platform/device";
import { Settings } from "../../../platform/settings";
import { later, type ProfileWorld, settle, setUpProfile } from "../my_test_kit";
import { avatarInitial, compareVersions, MyController, nameTitle } from "./my_controller";

/**
 * Rebuilt before each test, so a test may replace `answer`, `upload` or `signUrl` on it without
 * touching the next one.
 */
let world: ProfileWorld;
let started: UpdateRequest[];
/**
 * Read when `versionName()` runs, not when the updater is made, so a test can set it at any point
 * before the call.
 */
let installed: string;

/**
 * Stands in for the platform updater: a start is recorded in `started` and reported as successful,
 * so tests can compare the exact request.
 */
function updater(): AppUpdater {
  return {
    versionName: async () => installed,
    start: async (request) => {
      started.push(request);
      return true;
    },
  };
}

/**
 * Starts with an empty version name, so a later "1.0.0" proves that the updater was asked.
 * `onInit` and `onReady` are left to the tests that need them.
 */
function controller(): MyController {
  return new MyController("", updater());
}

beforeEach(async () => {
  world = await setUpProfile();
  started = [];
  installed = "1.0.0";
});
// Puts the real `AppControl.exit` back after the tests that spy on it.
afterEach(() => vi.restoreAllMocks());

describe("the name block", () => {
  // The phone rows show the fallback: "13800138000" gives its last four characters, "123" is
  // shorter and stays whole. The emoji rows need grapheme splitting: the family is several code
  // points held together by joiners, and splitting by code point would leave just its last member
  // as the initial.
  it.each([
    // call name, phone, title, initial
    ["", "13800138000", "8000", "好"],
    ["", "123", "123", "好"],
    ["", "", "", "好"],
    ["小明", "13800138000", "小明", "明"],
    ["amy", "13800138000", "amy", "Y"],
    ["家👨‍👩‍👧", "13800138000", "家👨‍👩‍👧", "👨‍👩‍👧"],
    ["ok👍🏽", "13800138000", "ok👍🏽", "👍🏽"],
  ])("call name %j with phone %j: title %j, initial %j", (callName, phone, title, initial) => {
    expect(nameTitle(callName, phone)).toBe(title);
    expect(avatarInitial(callName)).toBe(initial);
  });
});

describe("call name and concern", () => {
  it.each([
    ["changeCallName", "callName", "MuMyCallName"],
    ["changeConcern", "concern", "MuMyConcern"],
  ] as const)("%s stores and sends the trimmed text; white space alone changes nothing", async (action, field, op) => {
    const c = controller();
    // Invisible format characters go too: a bidi override alone is nothing to store.
    c[action]("\u3000 \t\u0085\u202e");
    await settle();
    expect(world.sent).toEqual([]);
    expect(world.user[field].value).toBe("");

    c[action](" \u202e小明\u200b ");
    await settle();
    expect(world.user[field].value).toBe("小明");
    // Polled because the observable changes within the call, while the write to storage may finish
    // later.
    await vi.waitFor(() => expect(world.store.getString(field)).toBe("小明"));
    // The edits set no fetch policy, unlike the update check, which asks for "NetworkOnly".
    expect(world.sent).toEqual([{ operation: op, variables: { [field]: "小明" }, fetchPolicy: undefined }]);
    // In the concern row the call name is still empty, so the initial stays "好"; this shows that
    // one action doesn't write the other's field.
    expect(avatarInitial(world.user.callName.value)).toBe(field === "callName" ? "明" : "好");
  });

  it("stores the name before the server answers, and keeps it when the server refuses", async () => {
    const answer = later<unknown>();
    world.answer = () => answer.promise;
    // Not awaited and not settled: the next line passes only if the value is set synchronously,
    // while the server's answer is still open.
    controller().changeCallName("新名字");
    expect(world.user.callName.value).toBe("新名字");
    // An undefined result plays the refusal. The controller ignores the outcome of the request, so
    // nothing rolls the name back.
    answer.resolve(undefined);
    await settle();
    expect(world.user.callName.value).toBe("新名字");
  });
});

describe("avatar", () => {
  it("a failed upload shows the notice and stores and sends nothing", async () => {
    world.upload = async () => undefined;
    const c = controller();
    await c.changeAvatar("/documents/images/a.png");
    expect(world.snacks).toEqual(["头像为空, 稍后重试"]);
    expect(world.user.avatar.value).toBe("");
    expect(world.store.getString("avatar")).toBeUndefined();
    expect(world.sent).toEqual([]);
    expect(c.avatarUrl).toBeUndefined();
  });

  it("an upload stores and sends the key and shows its signed address; without an address the initial stays", async () => {
    // Builds the key from folder and file name, so "/documents/images/a.png" becomes
    // "avatar/1700000000000-a.png" and the test also proves which folder the controller passes.
    world.upload = async (path, folder) => `${folder}/1700000000000-${path.split("/").pop()}`;
    world.signUrl = async (key) => `https://bucket.example/${key}?sig=1`;
    const c = controller();
    await c.changeAvatar("/documents/images/a.png");
    expect(world.user.avatar.value).toBe("avatar/1700000000000-a.png");
    expect(world.sent.map((s) => s.variables)).toEqual([{ avatar: "avatar/1700000000000-a.png" }]);
    expect(c.avatarUrl).toBe("https://bucket.example/avatar/1700000000000-a.png?sig=1");

    // A missing address must replace the previous one; keeping it would show picture a under the
    // key of picture b.
    world.signUrl = async () => undefined;
    await c.changeAvatar("/documents/images/b.png");
    expect(world.user.avatar.value).toBe("avatar/1700000000000-b.png");
    expect(c.avatarUrl).toBeUndefined();
  });

  // Guards the address ticket. `onReady` takes ticket 1 and its request is held open;
  // `changeAvatar` takes ticket 2 and shows its address. When the first answer arrives, 1 no
  // longer equals 2 and it is dropped.
  it("the start's late address never replaces the address of a newer avatar", async () => {
    await world.user.setProfile({ avatar: "avatar/1-old.png" });
    const old = later<string | undefined>();
    world.signUrl = (key) => (key === "avatar/1-old.png" ? old.promise : Promise.resolve(`https://b/${key}`));
    world.upload = async () => "avatar/2-new.png";
    const c = controller();
    c.onReady();
    await settle();
    // The route is recorded at start when an avatar key exists; the start test without an avatar
    // expects it to stay "".
    expect(world.state.route).toBe("/main");
    await c.changeAvatar("/documents/images/new.png");
    old.resolve("https://b/avatar/1-old.png");
    await settle();
    expect(c.avatarUrl).toBe("https://b/avatar/2-new.png");
  });

  it("follows the user's avatar: another number signed in over the page shows its own, or the initial", async () => {
    await world.user.setProfile({ phone: "13800000000", avatar: "avatar/1-a.png" });
    const asked: string[] = [];
    world.signUrl = async (key) => {
      asked.push(key);
      return `https://b/${key}`;
    };
    const c = controller();
    // Subscribes to the user's avatar. Without this call the later profile changes wouldn't reach
    // `avatarUrl`.
    c.onInit();
    c.onReady();
    await settle();
    expect(c.avatarUrl).toBe("https://b/avatar/1-a.png");

    // A forced re-login with another number in the same run.
    await world.user.setProfile({ phone: "13900000000", callName: "乙" });
    await settle();
    expect(c.avatarUrl).toBeUndefined();
    await world.user.setProfile({ avatar: "avatar/2-b.png" });
    await settle();
    expect(c.avatarUrl).toBe("https://b/avatar/2-b.png");
    // The page's own change asks for its address once.
    world.upload = async () => "avatar/3-c.png";
    // `changeAvatar` notes the new key as shown before it stores it, so the subscription finds
    // nothing new. In the other order "avatar/3-c.png" would be asked for twice.
    await c.changeAvatar("/documents/images/c.png");
    expect(asked).toEqual(["avatar/1-a.png", "avatar/2-b.png", "avatar/3-c.png"]);
  });

  it("a thrown failure is logged and changes nothing", async () => {
    world.upload = async () => {
      throw new Error("boom");
    };
    const c = controller();
    // The promise must resolve, because the page starts this call with `void` and nobody would
    // handle a rejection.
    await expect(c.changeAvatar("/x.png")).resolves.toBeUndefined();
    expect(world.user.avatar.value).toBe("");
    expect(world.sent).toEqual([]);
  });
});

describe("start", () => {
  it("reads the version name, and asks for no address without an avatar", async () => {
    // Returns a usable address, so the test can't pass merely because signing gave nothing.
    const sign = vi.fn(async () => "x");
    world.signUrl = sign;
    const c = controller();
    expect(c.versionName).toBe("");
    c.onReady();
    await settle();
    expect(c.versionName).toBe("1.0.0");
    expect(sign).not.toHaveBeenCalled();
    expect(world.state.route).toBe("");
  });
});

describe("update check", () => {
  // `more` is spread last, so it can add fields such as `downloadUrl` or override the defaults.
  const answer = (version: string, more: Record<string, unknown> = {}) => ({
    appVersion: {
      __typename: "OutAppVersion",
      code: 200,
      msg: "ok",
      version,
      forceUpdate: false,
      ...more,
    },
  });
  // Strips trailing slashes as the controller does. It is a function so that the setting is read
  // while a test runs, not when the tables are built.
  const origin = () => Settings.updateServer.replace(/\/+$/, "");

  // The "1.0.9" against "1.0.10" row fails under text comparison, where "9" sorts after "1"; as
  // numbers 9 - 10 is negative, so nothing starts. In the last row there is no answer at all,
  // which is logged without a notice.
  it.each([
    // server answer, installed, notice, update started
    ["equal", answer("1.0.0"), "1.0.0", "当前已是最新版本", false],
    ["equal after trimming", answer(" 1.0.0 "), "1.0.0", "当前已是最新版本", false],
    ["lower", answer("0.9.9"), "1.0.0", "当前已是最新版本", false],
    ["lower by number, not by text", answer("1.0.9"), "1.0.10", "当前已是最新版本", false],
    ["newer by number", answer("1.0.10"), "1.0.9", null, true],
    [
      "newer with a forced update and notes",
      answer("2.0", { forceUpdate: true, updateNotes: "x" }),
      "1.0.0",
      null,
      true,
    ],
    [
      "a code other than 200",
      { appVersion: { ...answer("9.0.0").appVersion, code: 500 } },
      "1.0.0",
      "检查更新失败, 请稍后重试",
      false,
    ],
    ["no version number", answer("latest"), "1.0.0", "检查更新失败, 请稍后重试", false],
    ["nothing (offline or refused)", undefined, "1.0.0", null, false],
  ])("%s", async (_case, data, have, notice, update) => {
    installed = have;
    world.answer = async () => data;
    const c = controller();
    await c.onVersion();
    expect(world.sent).toEqual([{ operation: "QuAppVersion", variables: {}, fetchPolicy: "NetworkOnly" }]);
    expect(world.snacks).toEqual(notice ? [notice] : []);
    expect(started.length).toBe(update ? 1 : 0);
    // The installed version is read after the code check and before the comparison, so even the
    // "latest" row updates it, while code 500 and no answer leave it alone.
    if (data !== undefined && data.appVersion.code === 200) expect(c.versionName).toBe(have);
  });

  // Covers both ways into the fallback package: no address given, and an address that is refused.
  // "javascript:alert(1)" does parse as a URL, so it is turned down by the protocol and origin
  // test, not by the catch. Plain http passes solely for the update server's own origin.
  it.each([
    ["absent", undefined, () => `${origin()}/apk`],
    ["https", "https://cdn.example.com/nuvra-2.apk", () => "https://cdn.example.com/nuvra-2.apk"],
    ["from the update server", () => `${origin()}/apk/2.0.0`, () => `${origin()}/apk/2.0.0`],
    ["plain http elsewhere", "http://mirror.example.com/nuvra.apk", () => `${origin()}/apk`],
    ["no address", "javascript:alert(1)", () => `${origin()}/apk`],
  ])("a download address %s", async (_case, given, expected) => {
    const downloadUrl = typeof given === "function" ? given() : given;
    world.answer = async () => answer("2.0.0", downloadUrl === undefined ? {} : { downloadUrl });
    await controller().onVersion();
    expect(started).toEqual([
      {
        downloadUrl: expected(),
        apkName: "nuvra.apk",
        smallIcon: "ic_launcher",
        iosUrl: `${origin()}/ios`,
        apkMd5: "",
        showNotification: true,
        openInstaller: true,
        showBackgroundNotice: true,
      },
    ]);
  });

  it("every tap asks the server again, a tap during a check is ignored, and one update starts", async () => {
    world.answer = async () => answer("2.0.0");
    const c = controller();
    // The first call sets its `checking` flag before its first await, so the second one returns at
    // once and a single request goes out.
    await Promise.all([c.onVersion(), c.onVersion()]);
    expect(world.sent).toHaveLength(1);
    // The flag was cleared in `finally`, so this tap asks again; the update already started, so it
    // yields the "downloading" notice instead of a second start.
    await c.onVersion();
    expect(world.sent).toHaveLength(2);
    expect(started).toHaveLength(1);
    expect(world.snacks).toEqual(["新版本正在下载中"]);
  });

  it("compares dotted numbers", () => {
    // The missing third part counts as 0, so the last step compares 0 with 0.
    expect(compareVersions("1.2", "1.2.0")).toBe(0);
    expect(compareVersions("1.10.0", "1.9.9")).toBe(1);
    // A suffix makes the text no dotted number, and the result is undefined rather than a guess at
    // the order.
    expect(compareVersions("1.0.0-beta", "1.0.0")).toBeUndefined();
  });
});

describe("account deletion and sign-out", () => {
  let signOut: ReturnType<typeof vi.fn>;
  let exit: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    signOut = vi.fn(async () => true);
    // Replaced on the user of the current test's world; the outer `beforeEach` has already run and
    // built it.
    world.user.signOut = signOut as unknown as () => Promise<boolean>;
    // The empty implementation keeps the test run from really exiting.
    exit = vi.spyOn(AppControl, "exit").mockImplementation(() => {});
  });

  // A missing answer counts as a failure just like a wrong code: the user stays signed in, the app
  // stays open and the notice appears.
  it.each([
    ["the server confirmed it", { logout: { __typename: "OutLogout", code: 200, msg: "ok" } }, true],
    ["another code", { logout: { __typename: "OutLogout", code: 500, msg: "no" } }, false],
    ["offline or no answer", undefined, false],
  ])("deletion when %s", async (_case, data, gone) => {
    world.answer = async () => data;
    await controller().deleteAccount();
    expect(world.sent.map((s) => s.operation)).toEqual(["MuMyLogout"]);
    expect(signOut).toHaveBeenCalledTimes(gone ? 1 : 0);
    expect(exit).toHaveBeenCalledTimes(gone ? 1 : 0);
    expect(world.snacks).toEqual(gone ? [] : ["注销失败"]);
  });

  it("a second confirm while the deletion is on its way sends nothing more", async () => {
    const answer = later<unknown>();
    world.answer = () => answer.promise;
    const c = controller();
    // Not awaited here, since its answer is resolved further down and waiting would hang. The
    // pending call keeps `deleting` set, so the second one returns without sending.
    const first = c.deleteAccount();
    await c.deleteAccount();
    answer.resolve({ logout: { __typename: "OutLogout", code: 200, msg: "ok" } });
    await first;
    expect(world.sent).toHaveLength(1);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it("sign-out sends nothing, signs out, then closes the app", async () => {
    // Both mocks write into one list, because separate call counts couldn't show that the exit
    // comes after the sign-out has finished.
    const order: string[] = [];
    signOut.mockImplementation(async () => {
      order.push("signOut");
      return true;
    });
    exit.mockImplementation(() => void order.push("exit"));
    await controller().signOut();
    expect(order).toEqual(["signOut", "exit"]);
    expect(world.sent).toEqual([]);
  });
});
