// @vitest-environment jsdom
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionType } from "../../platform/connectivity";
import { Files, setFilesRootForTests } from "../../platform/files";
import { MemDir } from "../../platform/files_fake";
import { keepPicture } from "../../platform/gallery";
import { Registry } from "../../platform/registry";
import { Message } from "../model/message";
import { Report } from "../model/report";
import { NuDatabase } from "./nu_database";
import { NuLog } from "./nu_log";
import { NuNetwork } from "./nu_network";
import { NuState } from "./nu_state";
import { type BoolKey, NuStore, STORE_KEYS, type StringKey } from "./nu_store";
import { age, NuUser, SIGN_OUT_KEYS } from "./nu_user";
import { SignInEntry } from "./sign_in_entry";

const dialog = vi.hoisted(() => ({ calls: [] as Array<{ opts: { confirm?: string; onConfirm?: () => void } }> }));
vi.mock("../widgets/nu_dialog", () => ({
  showNuDialog: async (_content: unknown, opts: { confirm?: string; onConfirm?: () => void } = {}) => {
    dialog.calls.push({ opts });
  },
}));

let dbName = "";
/** One start of the app as far as these services go: store, database, network, state, user. */
async function boot(net: ConnectionType[] = ["wifi"]) {
  Registry.resetForTests();
  Registry.put(NuStore, await new NuStore().init(), { permanent: true });
  Registry.put(NuDatabase, await new NuDatabase({ name: dbName }).init(), { permanent: true });
  const source = { check: async () => net, onChange: () => () => {} };
  Registry.put(NuNetwork, await new NuNetwork(source).init(), { permanent: true });
  Registry.put(NuState, new NuState(), { permanent: true });
  return Registry.put(NuUser, new NuUser(), { permanent: true });
}

beforeEach(() => {
  setFilesRootForTests(new MemDir());
  localStorage.clear();
  // A fresh protected store for each case: a write an earlier case left running lands in its own store, not here.
  globalThis.indexedDB = new IDBFactory();
  dbName = `user-${Math.random()}`;
  dialog.calls = [];
  vi.spyOn(NuLog, "i").mockImplementation(() => {});
});
afterEach(() => {
  setFilesRootForTests(null);
  if (Registry.hasInstance(NuDatabase)) NuDatabase.to.onClose();
});

describe("age", () => {
  const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
  it.each([
    ["2004-06-16", on(2025, 6, 15), 20],
    ["2004-06-16", on(2025, 6, 16), 21],
    ["2004-06-16", on(2025, 7, 1), 21],
    ["2004-02-29", on(2025, 2, 28), 20],
    ["2004-02-29", on(2025, 3, 1), 21],
    ["2030-01-01", on(2025, 6, 16), -5],
    ["2004-06-16T23:30:00Z", on(2025, 6, 16), 21],
    ["", on(2025, 6, 16), 21],
    ["16/06/2004", on(2025, 6, 16), 21],
    ["2004-02-30", on(2025, 6, 16), 21],
  ])("%s on %s is %i", (text, today, years) => {
    vi.spyOn(NuLog, "w").mockImplementation(() => {});
    expect(age(text, today)).toBe(years);
  });

  it("reads the birthday's digits, whatever the time of day today", () => {
    expect(age("2004-06-16", new Date(2025, 5, 16, 0, 0, 1))).toBe(21);
    expect(age("2004-06-16", new Date(2025, 5, 15, 23, 59, 59))).toBe(20);
  });
});

describe("NuUser values", () => {
  it("loads every value from its key, and keeps the defaults for absent keys", async () => {
    localStorage.setItem("nuvra.callName", "s:小明");
    localStorage.setItem("nuvra.isOver21", "b:0");
    localStorage.setItem("nuvra.chat_id", "s:c-1");
    const user = await boot();
    expect(user.callName.value).toBe("小明");
    expect(user.isOver21.value).toBe(false);
    expect(user.conversationID).toBe("c-1");
    expect([user.token.value, user.phone.value, user.isMale.value, user.isFinishReport.value]).toEqual([
      "",
      "",
      false,
      true,
    ]);
  });

  it("setProfile with one value changes only that value; a birth date also sets isOver21", async () => {
    const user = await boot();
    await user.setProfile({ phone: "13800000000", birthDate: "1990-01-01", isMale: true, callName: "a", avatar: "k" });
    await user.setProfile({ concern: "睡眠" });
    expect(user.concern.value).toBe("睡眠");
    expect([user.phone.value, user.birthDate.value, user.isMale.value, user.callName.value, user.avatar.value]).toEqual(
      ["13800000000", "1990-01-01", true, "a", "k"],
    );
    expect(user.isOver21.value).toBe(true);

    const teen = new Date();
    teen.setFullYear(teen.getFullYear() - 18);
    await user.setProfile({ birthDate: teen.toISOString().slice(0, 10) });
    expect(user.isOver21.value).toBe(false);
    expect(NuStore.to.getBool("isOver21")).toBe(false);
  });

  it.each([
    ["another number", "13800000000", "13900000000", ""],
    ["the same number", "13800000000", "13800000000", "c-1"],
    ["a number after a sign-out forgot the phone", "", "13800000000", ""],
  ])("a sign-in with %s: the conversation id afterwards", async (_name, before, after, id) => {
    if (before) localStorage.setItem("nuvra.phone", `s:${before}`);
    localStorage.setItem("nuvra.chat_id", "s:c-1");
    const user = await boot();
    await user.setProfile({ phone: after });
    expect(user.conversationID).toBe(id);
    expect(NuStore.to.getString("chat_id")).toBe(id);
    await user.setProfile({ callName: "x" });
    expect(user.conversationID).toBe(id);
  });

  it("setToken holds both tokens in memory at once and in protected storage after a restart", async () => {
    const user = await boot();
    await user.setToken("t-1", "r-1");
    expect([user.token.value, user.refreshToken.value]).toEqual(["t-1", "r-1"]);
    await new Promise((r) => setTimeout(r, 50));
    expect(localStorage.getItem("nuvra.token")).toBeNull();
    await NuStore.to.setBool("first_open", false); // as the sign-in does
    const again = await boot();
    expect([again.token.value, again.refreshToken.value]).toEqual(["t-1", "r-1"]);
  });

  it("setConversationID calls take effect in call order: an id then an empty one ends empty", async () => {
    const user = await boot();
    const first = user.setConversationID("x");
    expect(user.conversationID).toBe("x");
    const second = user.setConversationID("");
    expect([NuStore.to.isBusy, user.conversationID]).toEqual([true, "x"]);
    await Promise.all([first, second]);
    expect(user.conversationID).toBe("");
    expect(NuStore.to.getString("chat_id")).toBe("");
    expect(NuStore.to.isBusy).toBe(false);
  });

  it("a failed conversation-id write does not hold up the next call", async () => {
    const user = await boot();
    vi.spyOn(NuLog, "e").mockImplementation(() => {});
    vi.spyOn(NuStore.to, "setString").mockRejectedValueOnce(new Error("quota"));
    const failed = user.setConversationID("x");
    await user.setConversationID("y");
    await failed;
    expect(user.conversationID).toBe("y");
    expect(NuStore.to.getString("chat_id")).toBe("y");
    expect(NuStore.to.isBusy).toBe(false);
  });

  it("setIsFinishReport sets the flag at once and stores it", async () => {
    const user = await boot();
    user.setIsFinishReport(false);
    expect(user.isFinishReport.value).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(localStorage.getItem("nuvra.is_finish_report")).toBe("b:0");
  });
});

describe("NuUser.login", () => {
  it.each<[ConnectionType[], "oneClick" | "sms"]>([
    [["wifi", "mobile"], "oneClick"],
    [["mobile"], "oneClick"],
    [["wifi"], "sms"],
    [["vpn"], "sms"],
    [["ethernet"], "sms"],
  ])("on %j it chooses %s", async (net, way) => {
    const user = await boot(net);
    const oneClick = vi.spyOn(SignInEntry, "startOneClick").mockImplementation(() => {});
    const sms = vi.spyOn(SignInEntry, "openSmsLogin").mockImplementation(() => {});
    user.login();
    expect([oneClick.mock.calls.length, sms.mock.calls.length]).toEqual(way === "oneClick" ? [1, 0] : [0, 1]);
    expect(dialog.calls).toEqual([]);
  });

  it("offline it shows the dialog, whose 重试 tries again", async () => {
    const user = await boot(["none"]);
    const sms = vi.spyOn(SignInEntry, "openSmsLogin").mockImplementation(() => {});
    user.login();
    expect(dialog.calls).toHaveLength(1);
    expect(dialog.calls[0].opts.confirm).toBe("重试");
    expect(sms).not.toHaveBeenCalled();
    dialog.calls[0].opts.onConfirm?.();
    expect(dialog.calls).toHaveLength(2); // still offline: the dialog again
  });
});

describe("NuUser.signOut", () => {
  it("removes the sign-in keys, the conversation and the progress flags, and empties both stores; the next start is a first start", async () => {
    const user = await boot();
    await NuState.to.setIsFirst(false);
    await user.setToken("t", "r");
    await user.setProfile({
      phone: "13800000000",
      callName: "a",
      birthDate: "2010-01-01",
      isMale: true,
      avatar: "k",
      concern: "c",
    });
    await user.setConversationID("chat-1");
    user.setIsFinishReport(false);
    await NuState.to.setIsFinish({ isFinishAsk: true, isFinishTongue: true, isFinishTimeSpace: true });
    const tongue = await keepPicture(new Blob(["jpeg"]), "tongue.jpg");
    const chat = await keepPicture(new Blob(["png"]), "chat.png");
    const recording = "/documents/record/1.opus";
    await Files.write(recording, "opus");
    const db = NuDatabase.to;
    await db.insertDatabase(new Message({ authorId: "me", type: "image", imagePath: chat }));
    db.insertList(
      { attachedCount: 1, maxScrollExtent: 0 },
      { current: null },
      new Message({ authorId: "me", type: "text" }),
    );
    await db.insertReport(
      new Report({
        totalScore: 1,
        tip: "",
        energyGan: 0,
        energyXin: 0,
        energyPi: 0,
        energyFei: 0,
        energyShen: 0,
        trendGan: [],
        trendXin: [],
        trendPi: [],
        trendFei: [],
        trendShen: [],
        report: "",
      }),
    );
    await new Promise((r) => setTimeout(r, 50));

    vi.spyOn(NuLog, "e").mockImplementation(() => {});
    expect(await user.signOut()).toBe(true);
    expect(db.messages).toEqual([]);
    // no picture copy stays behind; the recordings' folder is the chat's own to empty
    expect([await Files.exists(tongue), await Files.exists(chat)]).toEqual([false, false]);
    expect(await Files.list("/documents/images")).toEqual([]);
    expect(await Files.exists(recording)).toBe(true);
    expect(user.phone.value).toBe("13800000000"); // memory stays; the app closes next
    db.onClose();

    const next = await boot();
    const stored = (key: (typeof SIGN_OUT_KEYS)[number]) =>
      STORE_KEYS[key].type === "bool" ? NuStore.to.getBool(key as BoolKey) : NuStore.to.getString(key as StringKey);
    for (const key of SIGN_OUT_KEYS) expect(stored(key)).toBeUndefined();
    expect(NuState.to.isFirst.value).toBe(true);
    expect([next.token.value, next.phone.value, next.isMale.value]).toEqual(["", "", false]);
    // Only the age flag stays; the conversation and the self-test progress start afresh.
    expect([next.isOver21.value, next.conversationID, next.isFinishReport.value]).toEqual([false, "", true]);
    const state = NuState.to;
    expect([state.isFinishAsk.value, state.isFinishTongue.value, state.isFinishTimeSpace.value]).toEqual([
      false,
      false,
      false,
    ]);
    expect([NuDatabase.to.count, NuDatabase.to.countReport, NuDatabase.to.messages.length]).toEqual([0, 0, 0]);
  });
});
