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

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory uses must be created through
 * `vi.hoisted`; an ordinary const would not be set yet.
 */
const dialog = vi.hoisted(() => ({ calls: [] as Array<{ opts: { confirm?: string; onConfirm?: () => void } }> }));
vi.mock("../widgets/nu_dialog", () => ({
  // Draws nothing and keeps only the options, so a test presses the confirm button by calling
  // `onConfirm` itself.
  showNuDialog: async (_content: unknown, opts: { confirm?: string; onConfirm?: () => void } = {}) => {
    dialog.calls.push({ opts });
  },
}));

/**
 * Chosen once per test and not per boot, so a second `boot` in the same test acts as a restart
 * over the same rows.
 */
let dbName = "";
/** One start of the app as far as these services go: store, database, network, state, user. */
async function boot(net: ConnectionType[] = ["wifi"]) {
  // The order matters: the user loads its values from the store, so the store must be registered
  // and initialised first. The store's `init` waits for protected storage only when `first_open`
  // is stored as false; otherwise protected values may reach the user after `boot` returns.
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
  // Protected storage lives in IndexedDB: a test must not read what the one before sealed.
  globalThis.indexedDB = new IDBFactory();
  dbName = `user-${Math.random()}`;
  // The mock looks up `dialog.calls` at each call, so replacing the array is enough to start a
  // test with no recorded dialogs.
  dialog.calls = [];
  vi.spyOn(NuLog, "i").mockImplementation(() => {});
});
afterEach(() => {
  setFilesRootForTests(null);
  // The guard is for tests that boot nothing, such as those of `age`.
  if (Registry.hasInstance(NuDatabase)) NuDatabase.to.onClose();
});

describe("age", () => {
  // Takes the month as people write it (6 is June) and gives noon local time, matching the local
  // date parts that `age` reads.
  const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
  // A year is taken off while today's month and day come before the birthday: on 15 June 2025 a 16
  // June 2004 birth gives 2025 - 2004 - 1 = 20, a day later 21. A 29 February birthday counts from
  // 1 March in a common year. The time and zone after the digits are ignored. Text that is no date
  // gives 21; "2004-02-30" fits the pattern but fails the check against that month's 29 days.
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
    // The month is the raw zero-based one here, so 5 is June. The two moments lie about a second
    // either side of midnight, and only the calendar day decides.
    expect(age("2004-06-16", new Date(2025, 5, 16, 0, 0, 1))).toBe(21);
    expect(age("2004-06-16", new Date(2025, 5, 15, 23, 59, 59))).toBe(20);
  });
});

describe("NuUser values", () => {
  it("loads every value from its key, and keeps the defaults for absent keys", async () => {
    // Plain entries are stored under a "nuvra." prefix with a type tag: "s:" before a string, "b:"
    // before a bool, where 0 is false. They must be in place before `boot`, which loads them.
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
    // The phone differs from the one held, so `setProfile` first forgets the old account and only
    // then writes the values. That order lets the name and avatar of this same call survive.
    await user.setProfile({ phone: "13800000000", birthDate: "1990-01-01", isMale: true, callName: "a", avatar: "k" });
    // Without a phone in the call no account comparison is made, so nothing is cleared.
    await user.setProfile({ concern: "睡眠" });
    expect(user.concern.value).toBe("睡眠");
    expect([user.phone.value, user.birthDate.value, user.isMale.value, user.callName.value, user.avatar.value]).toEqual(
      ["13800000000", "1990-01-01", true, "a", "k"],
    );
    expect(user.isOver21.value).toBe(true);

    // `toISOString` gives the UTC day, which can be one off the local day. The age is then 17 or
    // 18, under 21 either way.
    const teen = new Date();
    teen.setFullYear(teen.getFullYear() - 18);
    await user.setProfile({ birthDate: teen.toISOString().slice(0, 10) });
    expect(user.isOver21.value).toBe(false);
    expect(NuStore.to.getBool("isOver21")).toBe(false);
  });

  it("setToken holds both tokens in memory at once and in protected storage after a restart", async () => {
    const user = await boot();
    await user.setToken("t-1", "r-1");
    expect([user.token.value, user.refreshToken.value]).toEqual(["t-1", "r-1"]);
    // `setToken` completes without waiting for its store writes, and sealing is asynchronous, so
    // the test gives them time before it restarts.
    await new Promise((r) => setTimeout(r, 50));
    expect(localStorage.getItem("nuvra.token")).toBeNull();
    // With `first_open` false the next `init` waits for protected storage, so the tokens are there
    // as soon as the user loads.
    await NuStore.to.setBool("first_open", false); // as the sign-in does
    const again = await boot();
    expect([again.token.value, again.refreshToken.value]).toEqual(["t-1", "r-1"]);
  });

  it("setConversationID calls take effect in call order: an id then an empty one ends empty", async () => {
    const user = await boot();
    // Not awaited on purpose: with no write running, the id is set in memory before the call
    // returns.
    const first = user.setConversationID("x");
    expect(user.conversationID).toBe("x");
    // The first write is still running, so this one is chained behind it; memory keeps "x" and
    // `isBusy` stays true until that write ends.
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
    // Rejects the first `setString` only; the call for "y" reaches the real method.
    vi.spyOn(NuStore.to, "setString").mockRejectedValueOnce(new Error("quota"));
    // Left pending so that the next call queues behind the failing one. The write catches its own
    // error, so this promise fulfils and the chain goes on.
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
    // The setter returns nothing to await, so a timer turn lets the store write land before the
    // plain entry is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(localStorage.getItem("nuvra.is_finish_report")).toBe("b:0");
  });
});

/** A signed-in account on this phone: profile, conversation, progress, a message, a report, pictures, a recording. */
async function signedIn(user: NuUser, phone: string) {
  await NuState.to.setIsFirst(false);
  await NuStore.to.setBool("first_open", false);
  await user.setToken("t", "r");
  // This must come before the conversation, the progress, the files and the rows below: a new
  // phone number makes `setProfile` clear all of those. The values here and below differ from
  // their keys' defaults, so a later reset shows.
  await user.setProfile({ phone, callName: "a", birthDate: "2010-01-01", isMale: true, avatar: "k", concern: "c" });
  await user.setConversationID("chat-1");
  user.setIsFinishReport(false);
  await NuState.to.setIsFinish({ isFinishAsk: true, isFinishTongue: true, isFinishTimeSpace: true });
  // The first two paths are returned by `keepPicture`; the other two, a recording and a cached
  // image, are written directly below. The second is also the picture the stored message points
  // to.
  const files = [
    await keepPicture(new Blob(["jpeg"]), "tongue.jpg"),
    await keepPicture(new Blob(["png"]), "chat.png"),
    "/documents/record/1.opus",
    "/cache/image_cache/abc",
  ];
  await Files.write(files[2], "opus");
  await Files.write(files[3], "png");
  const db = NuDatabase.to;
  await db.insertDatabase(new Message({ authorId: "me", type: "image", imagePath: files[1] }));
  db.insertList(
    { attachedCount: 1, maxScrollExtent: 0 },
    { current: null },
    new Message({ authorId: "me", type: "text" }),
  );
  await db.insertReport(aReport());
  // Protected writes seal off the main thread.
  await vi.waitFor(() => expect(NuStore.to.getString("concern")).toBe("c"));
  // The paths go back to the caller so it can check each file after the next sign-in.
  return files;
}

/**
 * The tests only count reports, so the contents are filler.
 */
function aReport(): Report {
  return new Report({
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
  });
}

/** What the forced sign-out leaves: first-open again, no tokens; the rest stays for the number's return. */
async function forcedOut(): Promise<void> {
  // Stored as true, this makes the next `init` return without waiting for protected storage, which
  // is the late-loading case the tests below need. The phone stays sealed, and the next sign-in is
  // compared with it.
  await NuStore.to.setBool("first_open", true);
  await NuStore.to.remove("token");
  await NuStore.to.remove("refresh_token");
  NuDatabase.to.onClose();
}

/**
 * The two roots themselves are not reported, but an empty folder under them is, so an empty result
 * means that no subfolder is left either.
 */
async function filesLeft(): Promise<string[]> {
  const out: string[] = [];
  const walk = async (path: string): Promise<void> => {
    for (const name of await Files.list(path)) {
      const child = `${path}/${name}`;
      // A folder with entries is walked; a file, or an empty folder, is what is left.
      if ((await Files.list(child)).length > 0) await walk(child);
      else out.push(child);
    }
  };
  for (const root of ["/documents", "/cache"]) await walk(root);
  return out;
}

describe("the protected store", () => {
  it("seals a birth date and a concern an earlier build kept in clear, and reads them back after a restart", async () => {
    localStorage.setItem("nuvra.birthDate", "s:1990-01-01");
    localStorage.setItem("nuvra.concern", "s:睡眠");
    localStorage.setItem("nuvra.phone", "s:13800000000");
    const user = await boot();
    // This `boot` does not wait for protected storage, hence the polling. Values are sealed one
    // after another in `STORE_KEYS` order, and a plain copy goes only once sealed; the concern
    // comes after the phone and the birth date, so once it is gone the next check needs no wait.
    await vi.waitFor(() => expect(localStorage.getItem("nuvra.concern")).toBeNull());
    expect([localStorage.getItem("nuvra.birthDate"), localStorage.getItem("nuvra.phone")]).toEqual([null, null]);
    expect([user.birthDate.value, user.concern.value, user.phone.value]).toEqual(["1990-01-01", "睡眠", "13800000000"]);
    await user.setProfile({ concern: "食欲" });
    await vi.waitFor(() => expect(NuStore.to.getString("concern")).toBe("食欲"));
    expect(localStorage.getItem("nuvra.concern")).toBeNull();
    NuDatabase.to.onClose();
    const again = await boot();
    // `first_open` was never stored as false, so this start too may load the sealed values late.
    // They are all set in one step, so the birth date needs no wait of its own.
    await vi.waitFor(() => expect(again.concern.value).toBe("食欲"));
    expect(again.birthDate.value).toBe("1990-01-01");
  });
});

describe("a sign-in after a forced sign-out", () => {
  /** A start of the user right after the store, as at start-up, while the protected store still opens. */
  async function firstStart(): Promise<NuUser> {
    // Unlike `boot`, the user is registered before the database, whose awaited `init` would give
    // protected storage time to open.
    Registry.resetForTests();
    Registry.put(NuStore, await new NuStore().init(), { permanent: true });
    const user = Registry.put(NuUser, new NuUser(), { permanent: true });
    // Still needed before `setProfile`: forgetting an account clears the database and the progress
    // flags only if these services are registered.
    Registry.put(NuDatabase, await new NuDatabase({ name: dbName }).init(), { permanent: true });
    Registry.put(NuState, new NuState(), { permanent: true });
    return user;
  }

  it("with the same number keeps the conversation, its messages and its files, read once the store has opened", async () => {
    const files = await signedIn(await boot(), "13800000000");
    await forcedOut();
    const user = await firstStart();
    // Marks both tokens as written in this run, so the late load from protected storage cannot put
    // older ones back.
    await user.setToken("t2", "r2");
    // `setProfile` waits for the sealed phone to load before comparing. Without that wait the
    // number would look new and the kept account would be erased.
    await user.setProfile({ phone: "13800000000" });
    expect(user.conversationID).toBe("chat-1");
    expect(NuStore.to.getString("chat_id")).toBe("chat-1");
    expect([user.callName.value, user.concern.value]).toEqual(["a", "c"]);
    expect([NuDatabase.to.count, NuDatabase.to.countReport]).toEqual([1, 1]);
    for (const f of files) expect(await Files.exists(f)).toBe(true);
  });

  it("with another number leaves nothing of the account before, in memory, keys, rows or files", async () => {
    await signedIn(await boot(), "13800000000");
    await forcedOut();
    const user = await firstStart();
    await user.setToken("t2", "r2");
    // The number loaded from protected storage differs, so the old account is cleared before the
    // new phone is written.
    await user.setProfile({ phone: "13900000000" });
    expect(user.conversationID).toBe("");
    expect([
      user.callName.value,
      user.birthDate.value,
      user.isMale.value,
      user.avatar.value,
      user.concern.value,
    ]).toEqual(["", "", false, "", ""]);
    expect([user.isOver21.value, user.isFinishReport.value]).toEqual([true, true]);
    const state = NuState.to;
    expect([state.isFinishAsk.value, state.isFinishTongue.value, state.isFinishTimeSpace.value]).toEqual([
      false,
      false,
      false,
    ]);
    // `setProfile` does not wait for the phone to be sealed, so the list of keys is taken only
    // after it shows up.
    await vi.waitFor(() => expect(NuStore.to.getString("phone")).toBe("13900000000"));
    // Uses the getters and not `read`, which would put the default in place of an absent key and
    // make every key look stored.
    const left = (Object.keys(STORE_KEYS) as (keyof typeof STORE_KEYS)[]).filter((key) =>
      STORE_KEYS[key].type === "bool"
        ? NuStore.to.getBool(key as BoolKey) !== undefined
        : NuStore.to.getString(key as StringKey) !== undefined,
    );
    // None of these four is in `ACCOUNT_KEYS`: `first_open` was set by the forced sign-out, and
    // the rest belong to the new sign-in. The tokens were written before the clearing and must
    // outlast it.
    expect(left.sort()).toEqual(["first_open", "phone", "refresh_token", "token"]);
    expect([NuDatabase.to.count, NuDatabase.to.countReport, NuDatabase.to.messages.length]).toEqual([0, 0, 0]);
    expect(await filesLeft()).toEqual([]);
  });
});

describe("NuUser.login", () => {
  // Mobile data among the connections is enough for the one-click way, even beside wifi; every
  // other connected case here goes to the SMS page.
  it.each<[ConnectionType[], "oneClick" | "sms"]>([
    [["wifi", "mobile"], "oneClick"],
    [["mobile"], "oneClick"],
    [["wifi"], "sms"],
    [["vpn"], "sms"],
    [["ethernet"], "sms"],
  ])("on %j it chooses %s", async (net, way) => {
    const user = await boot(net);
    // Both entries are replaced, so `login` only leaves a count of which one it chose.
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
    // Runs `login` again, as the button would; the connection is still "none", so it returns
    // before either sign-in entry.
    dialog.calls[0].opts.onConfirm?.();
    expect(dialog.calls).toHaveLength(2); // still offline: the dialog again
  });
});

describe("NuUser.signOut", () => {
  it("ends the live work first, then removes every key, row and file; the next start is a first start", async () => {
    const user = await boot();
    await signedIn(user, "13800000000");
    const db = NuDatabase.to;
    const seen: string[] = [];
    // Reads the token when the callback runs: finding "t" shows that live work ends before any key
    // is removed.
    user.whenLeaving(() => seen.push(`ended with ${NuStore.to.getString("token")}`));

    vi.spyOn(NuLog, "e").mockImplementation(() => {});
    expect(await user.signOut()).toBe(true);
    expect(seen).toEqual(["ended with t"]);
    expect(db.messages).toEqual([]);
    expect(await filesLeft()).toEqual([]);
    expect(user.phone.value).toBe("13800000000"); // memory stays; the app closes next

    // What was still on its way lands nowhere: a report, its flag, a store write, a file.
    user.setIsFinishReport(true);
    // Once writes have ended, each service refuses in its own way: the database gives 0, the store
    // gives false, and a file write rejects.
    expect(await db.insertReport(aReport())).toBe(0);
    expect(await db.insertDatabase(new Message({ authorId: "ai", type: "text" }))).toBe(0);
    expect(await NuStore.to.setString("phone", "13800000000")).toBe(false);
    await expect(Files.write("/documents/record/2.opus", "opus")).rejects.toThrow();
    await db.settled();
    db.onClose();

    // Registers new service instances over the same database name and storage, so what follows
    // checks what was really kept and not the old run's memory.
    const next = await boot();
    const stored = (key: (typeof SIGN_OUT_KEYS)[number]) =>
      STORE_KEYS[key].type === "bool" ? NuStore.to.getBool(key as BoolKey) : NuStore.to.getString(key as StringKey);
    for (const key of SIGN_OUT_KEYS) expect(stored(key)).toBeUndefined();
    // The type of `SIGN_OUT_KEYS` only proves that its names exist. Comparing the lengths catches
    // a key added to `STORE_KEYS` but left out of the sign-out, as long as no name is listed
    // twice.
    expect(SIGN_OUT_KEYS.length).toBe(Object.keys(STORE_KEYS).length);
    // Only the id of the tab that holds the storage (no value of the account) stays.
    expect(Object.keys(localStorage).filter((k) => k !== "nuvra-instance")).toEqual([]);
    // With `first_open` removed, its default of true holds again.
    expect(NuState.to.isFirst.value).toBe(true);
    expect([next.token.value, next.phone.value, next.isMale.value]).toEqual(["", "", false]);
    expect([next.isOver21.value, next.conversationID, next.isFinishReport.value]).toEqual([true, "", true]);
    const state = NuState.to;
    expect([state.isFinishAsk.value, state.isFinishTongue.value, state.isFinishTimeSpace.value]).toEqual([
      false,
      false,
      false,
    ]);
    expect([NuDatabase.to.count, NuDatabase.to.countReport, NuDatabase.to.messages.length]).toEqual([0, 0, 0]);
  });
});
