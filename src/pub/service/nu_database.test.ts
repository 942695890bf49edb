/*
 * Runs `NuDatabase` over Dexie and checks what it keeps in memory, what it shows in the chat list
 * and what ends up on disk. To see what was really stored, a test closes one instance and opens
 * another under the same name; a fresh name gives an empty store. Failures are staged from
 * outside, by a proxied Dexie table or an IndexedDB whose `open` throws. `NuDatabase` catches
 * store errors itself, so the tests look for them in neutral return values and in the spied log,
 * not in rejections.
 */
import Dexie from "dexie";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DB_MODEL, modelFaults, storesOf } from "../model/db_model";
import { Message } from "../model/message";
import { Report } from "../model/report";
import { type ChatListKey, type ChatListState, NuDatabase } from "./nu_database";
import { NuLog } from "./nu_log";

/**
 * Counter and random part together keep default names apart, so no test meets rows left by
 * another.
 */
let n = 0;
const open: NuDatabase[] = [];
/**
 * `init` resolves to the instance even when its store failed to open, so a successful `start`
 * proves nothing by itself. Passing a name used before reopens that store; the earlier instance is
 * normally closed first, as the app would have ended.
 */
async function start(name = `db-${++n}-${Math.random()}`): Promise<NuDatabase> {
  const db = await new NuDatabase({ name }).init();
  open.push(db);
  return db;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so an instance is not closed again
  // after the next test. Some were closed by their test already; a second close does no harm.
  for (const db of open.splice(0)) db.onClose();
});

/**
 * `at` is in milliseconds since the epoch and decides the place in the loaded list. The message
 * has id 0 until `insertDatabase` sets it.
 */
const text = (t: string, at: number) => new Message({ authorId: "me", type: "text", text: t, createdAt: new Date(at) });
/**
 * Only the score varies. The tip and the Markdown text are searched for in the raw store further
 * down, and 3.5 in `trendShen` shows that list values keep their fraction, unlike the total score,
 * which is cut to a whole number.
 */
const report = (score: number) =>
  new Report({
    totalScore: score,
    tip: "ok",
    energyGan: 1,
    energyXin: 2,
    energyPi: 3,
    energyFei: 4,
    energyShen: 5,
    trendGan: [1, 2],
    trendXin: [],
    trendPi: [],
    trendFei: [],
    trendShen: [3.5],
    report: "# 报告",
  });

/**
 * A chat list that only writes down what it is told, in order: "insert 0 250" is an insert at
 * index 0 growing in over 250 ms. `NuDatabase` keeps its own `messages`, so the fake needs no
 * items.
 */
function fakeList() {
  const calls: string[] = [];
  const state: ChatListState = {
    insertItem: (i, ms) => calls.push(`insert ${i} ${ms}`),
    removeItem: (i, ms) => calls.push(`remove ${i} ${ms}`),
    removeAllItems: (ms) => calls.push(`removeAll ${ms}`),
  };
  const key: { current: ChatListState | null } = { current: state };
  return { key: key as ChatListKey & { current: ChatListState | null }, calls };
}

describe("model", () => {
  it("is sound and makes one store per entity with the one index on createdAt", () => {
    expect(modelFaults(DB_MODEL)).toEqual([]);
    // `++id` is Dexie's auto-incremented primary key. `createdAt` must stay indexed, since the
    // start reads the newest messages through that index.
    expect(storesOf(DB_MODEL)).toEqual({ Message: "++id,createdAt", Report: "++id" });
  });

  it("refuses a property that takes the retired id 2 of Message", () => {
    // Relies on the order of the entities in the model: Message first, Report second.
    const [message, rep] = DB_MODEL.entities;
    // Spread into new objects, because `DB_MODEL` is shared with the other tests and must not gain
    // the bad property.
    const bad = {
      ...DB_MODEL,
      entities: [
        { ...message, properties: [...message.properties, { name: "x", id: 2, uid: "1", type: 9 as const, flags: 0 }] },
        rep,
      ],
    };
    expect(modelFaults(bad).join()).toContain("retired id 2");
  });
});

describe("NuDatabase start-up", () => {
  it("counts an earlier install's messages once, and a start never counts the store again", async () => {
    const name = `count-${Math.random()}`;
    // A store as an earlier install left it: the first version, with no count kept beside the messages.
    const earlier = new Dexie(name);
    // Only version 1 is declared, so the next start has to run the later upgrades; the one of
    // version 2 counts the 80 rows and puts the number into `Meta`.
    earlier.version(1).stores(storesOf(DB_MODEL));
    await earlier
      .table("Message")
      .bulkAdd(
        Array.from({ length: 80 }, (_, i) => ({ authorId: "me", type: "text", text: `m${i}`, createdAt: 1000 + i })),
      );
    earlier.close();
    const upgraded = await start(name);
    // The count covers the whole store, the list only the newest 75.
    expect([upgraded.count, upgraded.messages.length]).toEqual([80, 75]);
    upgraded.onClose();

    // From now on the messages are never counted row by row: a count over them fails the test.
    const table = Dexie.prototype.table;
    // Must be in place before `start`, since the instance fetches its tables once, while opening,
    // and keeps them. The real method was saved beforehand; calling it through the prototype here
    // would end in endless recursion.
    const spy = vi.spyOn(Dexie.prototype, "table").mockImplementation(function (this: Dexie, ...args: unknown[]) {
      const real = table.call(this, String(args[0]));
      if (args[0] !== "Message") return real;
      return new Proxy(real, {
        get: (t, key) =>
          key === "count"
            ? () => {
                throw new Error("counted");
              }
            : Reflect.get(t, key),
      });
    });
    const again = await start(name);
    expect([again.count, again.messages.length]).toEqual([80, 75]);
    // The insert writes the row and the new count in one transaction, which is why the next start
    // finds 81 without counting.
    await again.insertDatabase(text("new", 5000));
    expect(again.count).toBe(81);
    again.onClose();
    expect((await start(name)).count).toBe(81);
    const emptied = await start(name);
    await emptied.clear();
    emptied.onClose();
    expect((await start(name)).count).toBe(0);
    spy.mockRestore();
  });

  it("loads the newest 75 of 80 stored messages, oldest first", async () => {
    const name = `load-${Math.random()}`;
    const first = await start(name);
    // Stored out of time order: the load orders by createdAt, not by id.
    for (let i = 80; i >= 1; i--) await first.insertDatabase(text(`m${i}`, Date.UTC(2025, 0, 1) + i * 1000));
    first.onClose();

    const db = await start(name);
    expect(db.count).toBe(80);
    expect(db.messages).toHaveLength(75);
    // 80 stored less 75 loaded leaves out the five oldest, m1 to m5, so the list begins at m6.
    expect(db.messages[0].text).toBe("m6");
    expect(db.messages[74].text).toBe("m80");
    expect(db.isEmpty.value).toBe(false);
  });

  it("loads all of 75 or fewer, and leaves an empty store empty", async () => {
    const name = `few-${Math.random()}`;
    const first = await start(name);
    for (let i = 1; i <= 3; i++) await first.insertDatabase(text(`m${i}`, i));
    first.onClose();
    expect((await start(name)).messages.map((m) => m.text)).toEqual(["m1", "m2", "m3"]);

    const empty = await start();
    expect(empty.messages).toEqual([]);
    expect(empty.isEmpty.value).toBe(true);
  });

  it("a failed load starts with an empty list and keeps the stored messages", async () => {
    const name = `fail-${Math.random()}`;
    const first = await start(name);
    await first.insertDatabase(text("kept", 1));
    first.onClose();

    const table = Dexie.prototype.table;
    const spy = vi.spyOn(Dexie.prototype, "table").mockImplementation(function (this: Dexie, ...args: unknown[]) {
      const tableName = String(args[0]);
      const real = table.call(this, tableName);
      if (tableName !== "Message") return real;
      return new Proxy(real, {
        // Only `orderBy` of the Message table fails. The store itself still opens, and the error
        // arises in the loading step, which has its own catch and log text.
        get: (t, key) =>
          key === "orderBy"
            ? () => {
                throw new Error("index damaged");
              }
            : Reflect.get(t, key),
      });
    });
    const log = vi.spyOn(NuLog, "e").mockImplementation(() => {});
    const failed = await start(name);
    spy.mockRestore();
    expect(log.mock.calls[0][0]).toMatch(/^查询消息时出错: /);
    expect([failed.messages.length, failed.isEmpty.value]).toEqual([0, true]);
    failed.onClose();

    expect((await start(name)).messages.map((m) => m.text)).toEqual(["kept"]);
  });

  it("still starts when the store cannot open; every later call gives its neutral value", async () => {
    // Throws already on opening, so the instance never gets its tables and later store calls fail
    // inside with a closed-store error.
    const broken = {
      open: () => {
        throw new Error("disk full");
      },
    } as unknown as IDBFactory;
    const log = vi.spyOn(NuLog, "e").mockImplementation(() => {});
    // The key range has to come along: the given IndexedDB is handed to Dexie only when both are
    // set.
    const db = await new NuDatabase({ name: "broken", indexedDB: broken, keyRange: IDBKeyRange }).init();
    expect(log.mock.calls[0][0]).toMatch(/^对话数据初始化, 发生错误: /);
    expect(db.isEmpty.value).toBe(true);
    expect(await db.insertDatabase(text("a", 1))).toBe(0);
    expect(await db.insertReport(report(1))).toBe(0);
    expect(db.getReport()).toBeUndefined();
    expect([db.count, db.countReport]).toEqual([0, 0]);
    // Neither clear may reject here: the failed clearing is logged, and the recount tried after it
    // swallows its own error.
    await db.clear();
    await db.clearReport();
  });
});

describe("NuDatabase messages", () => {
  it("gives a stored message its id and brings createdAt back to the millisecond", async () => {
    const name = `rt-${Math.random()}`;
    const db = await start(name);
    const m = new Message({
      authorId: "me",
      type: "audio",
      audioPath: "/documents/record/1.opus",
      waveformData: [0.25, 0.5],
    });
    // No date was given, so the constructor took the current time; the row keeps it as a number of
    // milliseconds.
    const at = m.createdAt.getTime();
    const id = await db.insertDatabase(m);
    expect(id).toBeGreaterThan(0);
    expect(m.id).toBe(id);
    db.onClose();

    const [back] = (await start(name)).messages;
    expect(back.createdAt.getTime()).toBe(at);
    expect(back).toMatchObject({ id, authorId: "me", type: "audio", waveformData: [0.25, 0.5] });
    // Absent values are left out of the row and come back as undefined, not as empty text.
    expect(back.text).toBeUndefined();
    expect(back.imagePath).toBeUndefined();
  });

  it("stores a message once: asked again, also twice at once, it keeps its one row and id", async () => {
    const name = `db-once-${Math.random()}`;
    const db = await start(name);
    const m = text("once", 1);
    // Both calls are made while the id is still 0. The queue runs them one after the other: the
    // first sets the id, the second finds the row under it and returns the same id.
    const [a, b] = await Promise.all([db.insertDatabase(m), db.insertDatabase(m)]);
    expect(await db.insertDatabase(m)).toBe(a);
    expect([b, m.id, db.count]).toEqual([a, a, 1]);
    db.onClose();
    expect((await start(name)).messages.map((x) => x.text)).toEqual(["once"]);
  });

  it("updateDatabase rewrites a stored row, right after its insert too, never after writes ended, and never brings back a cleared one", async () => {
    const name = `db-update-${Math.random()}`;
    const db = await start(name);
    const m = new Message({ authorId: "me", type: "text", text: "未确认", unsent: true });
    void db.insertDatabase(m);
    m.unsent = undefined;
    // At the time of this call `m.id` is still 0. The id is looked at only when the queued work
    // runs, behind the insert that sets it.
    expect(await db.updateDatabase(m)).toBe(true);
    const gone = new Message({ authorId: "me", type: "text", text: "清空前", unsent: true });
    await db.insertDatabase(gone);
    db.onClose();
    const again = await start(name);
    // Both messages may carry the same millisecond; the index then orders by id, so the expected
    // order holds.
    expect(again.messages.map((x) => [x.text, x.unsent])).toEqual([
      ["未确认", undefined],
      ["清空前", true],
    ]);
    await again.clear();
    // `gone` still carries its old id, but no row answers to it. The message after it has id 0 and
    // is turned down before the store is asked.
    expect(await again.updateDatabase(gone)).toBe(false);
    expect(await again.updateDatabase(new Message({ authorId: "me", type: "text", text: "never stored" }))).toBe(false);
    // Once the account's writes have ended, a stored row is not touched either.
    const kept = new Message({ authorId: "me", type: "text", text: "留下", unsent: true });
    await again.insertDatabase(kept);
    again.endWrites();
    kept.unsent = undefined;
    expect(await again.updateDatabase(kept)).toBe(false);
    expect(again.count).toBe(1);
  });

  it("runs store calls in call order without waiting between them", async () => {
    const db = await start();
    const ids = [db.insertDatabase(text("a", 1)), db.insertDatabase(text("b", 2))];
    const cleared = db.clear();
    const third = db.insertDatabase(text("c", 3));
    expect(db.count).toBe(0); // the clear counts at once
    await Promise.all([...ids, cleared, third]);
    // In call order a and b make 2, the clear makes 0 and c makes 1. Had c overtaken the clear,
    // the result would be 0.
    expect(db.count).toBe(1);
  });

  it("insertList appends, animates into a list that cannot scroll yet and shows at once in a longer one", async () => {
    const db = await start();
    const { key, calls } = fakeList();
    expect(db.insertList({ attachedCount: 1, maxScrollExtent: 0 }, key, text("a", 1))).toBe(0);
    expect(db.isEmpty.value).toBe(false);
    expect(db.insertList({ attachedCount: 1, maxScrollExtent: 400 }, key, text("b", 2))).toBe(1);
    // A scroll extent of 0 gives the 250 ms animation, one of 400 gives 0 ms.
    expect(calls).toEqual(["insert 0 250", "insert 1 0"]);
    expect(db.count).toBe(0); // the list is not the store
  });

  it("insertList without a built list, or with a scroll controller on two lists, leaves messages as they were", async () => {
    const db = await start();
    const log = vi.spyOn(NuLog, "e").mockImplementation(() => {});
    const { key, calls } = fakeList();
    expect(db.insertList({ attachedCount: 1, maxScrollExtent: 0 }, { current: null }, text("a", 1))).toBeUndefined();
    expect(db.insertList({ attachedCount: 2, maxScrollExtent: 0 }, key, text("b", 2))).toBeUndefined();
    expect(db.messages).toEqual([]);
    expect(db.isEmpty.value).toBe(true);
    // Index 0 shows that the two refused messages left nothing behind.
    expect(db.insertList({ attachedCount: 1, maxScrollExtent: 0 }, key, text("c", 3))).toBe(0);
    expect(db.insertList({ attachedCount: 0, maxScrollExtent: 0 }, key, text("d", 4))).toBeUndefined();
    expect(db.messages.map((m) => m.text)).toEqual(["c"]);
    expect(db.isEmpty.value).toBe(false);
    expect(calls).toEqual(["insert 0 250"]);
    expect(log.mock.calls.every(([m]) => String(m).startsWith("插入消息失败: "))).toBe(true);
  });

  it("remove takes a placeholder out of the list only; the store and isEmpty stay", async () => {
    const db = await start();
    const { key, calls } = fakeList();
    const stored = text("a", 1);
    await db.insertDatabase(stored);
    db.insertList({ attachedCount: 1, maxScrollExtent: 0 }, key, stored);
    db.insertList(
      { attachedCount: 1, maxScrollExtent: 0 },
      key,
      new Message({ authorId: "ai", type: "text", text: "" }),
    );
    // The later index goes first: taking out 0 before it would move the placeholder from 1 to 0.
    await db.remove(1, key);
    await db.remove(0, key);
    expect(calls.slice(2)).toEqual(["remove 1 250", "remove 0 250"]);
    expect(db.messages).toEqual([]);
    // `remove` leaves `isEmpty` alone, so the greeting does not return although the list has no
    // items now.
    expect(db.isEmpty.value).toBe(false);
    expect(db.count).toBe(1);
  });

  it("clear with a list key empties the list at once; without one it leaves the list to its next build", async () => {
    const name = `clear-${Math.random()}`;
    const db = await start(name);
    const { key, calls } = fakeList();
    await db.insertDatabase(text("a", 1));
    db.insertList({ attachedCount: 1, maxScrollExtent: 0 }, key, text("a", 1));
    await db.clear({ listKey: key });
    expect(calls).toEqual(["insert 0 250", "removeAll 0"]);
    expect([db.messages.length, db.isEmpty.value, db.count]).toEqual([0, true, 0]);
    await db.insertDatabase(text("b", 2));
    await db.clear();
    // Still the insert and the one `removeAll`: without a key the second clear told the list
    // nothing.
    expect(calls).toHaveLength(2);
    db.onClose();
    expect((await start(name)).count).toBe(0);
  });
});

describe("NuDatabase reports", () => {
  it("getReport gives the highest id; a report reads back whole; clearReport empties", async () => {
    const name = `rep-${Math.random()}`;
    const db = await start(name);
    expect(db.getReport()).toBeUndefined();
    const ids = [];
    for (const s of [70, 80, 90]) ids.push(await db.insertReport(report(s)));
    expect(db.countReport).toBe(3);
    const info = vi.spyOn(NuLog, "i");
    expect(db.getReport()).toMatchObject({ id: ids[2], totalScore: 90, trendShen: [3.5], report: "# 报告" });
    // The pattern needs `report` as the last field in the JSON, which follows from the field order
    // of the `Report` class.
    expect(info).toHaveBeenLastCalledWith(
      expect.stringMatching(/^本地报告读取成功: \{.*"totalScore":90.*"report":"# 报告"\}$/),
    );
    info.mockRestore();
    db.onClose();

    const again = await start(name);
    // The new instance has no report in memory, so this one was read from the store by its highest
    // id.
    expect(again.getReport()?.id).toBe(ids[2]);
    await again.clearReport();
    expect([again.countReport, again.getReport()]).toEqual([0, undefined]);
  });
});

describe("health texts at rest", () => {
  /** Every stored row of the database as the browser keeps it, in one text. */
  async function raw(name: string): Promise<string> {
    // No version is declared, so Dexie takes the tables as they are on disk, `Meta` included.
    const db = new Dexie(name);
    await db.open();
    const rows = await Promise.all(db.tables.map((t) => t.toArray()));
    db.close();
    return JSON.stringify(rows);
  }

  it("a message's text and a report's texts are sealed in the store and read back in clear", async () => {
    const name = `sealed-${Math.random()}`;
    const db = await start(name);
    const question = text("最近总是失眠", 1000);
    await db.insertDatabase(question);
    question.text = "最近总是失眠, 还头疼";
    // Changes the text after the insert, so that sealing is checked for a rewritten row as well as
    // for a new one.
    await db.updateDatabase(question);
    await db.insertReport(report(77));
    db.onClose();
    const stored = await raw(name);
    // The quotes around ok make it match a whole stored value, not two letters that happen to
    // stand inside a sealed text.
    for (const secret of ["失眠", "# 报告", '"ok"']) expect(stored).not.toContain(secret);
    // What finds and orders the rows stays readable.
    expect(stored).toContain('"createdAt":1000');

    const again = await start(name);
    expect(again.messages.map((m) => m.text)).toEqual(["最近总是失眠, 还头疼"]);
    expect(again.getReport()).toMatchObject({ totalScore: 77, tip: "ok", report: "# 报告" });
  });

  it("rows an earlier build stored in clear are listed, then sealed behind the start", async () => {
    const name = `plain-${Math.random()}`;
    const earlier = new Dexie(name);
    earlier.version(1).stores(storesOf(DB_MODEL));
    earlier.version(2).stores({ Meta: "key" });
    await earlier.open();
    // 450 rows take the sealing pass through several batches of 200: 200, 200 and 50, then an
    // empty read that ends the table.
    await earlier
      .table("Message")
      .bulkAdd(Array.from({ length: 450 }, (_, i) => ({ authorId: "me", type: "text", text: `旧${i}`, createdAt: i })));
    await earlier.table("Report").add({ totalScore: 60, tip: "旧提示", report: "旧报告" });
    earlier.close();

    const db = await start(name);
    expect(db.messages.at(-1)?.text).toBe("旧449");
    expect(db.getReport()?.report).toBe("旧报告");
    // `init` does not wait for the sealing pass, so the raw rows are polled until the marker
    // character is gone from messages and report alike.
    await vi.waitFor(async () => expect(await raw(name)).not.toContain("旧"), { timeout: 5000 });
    db.onClose();
    const again = await start(name);
    // Of the 450 messages, numbered from 0, the newest 75 start at 375. They are read from sealed
    // rows now and must give the same texts as before.
    expect([again.messages[0].text, again.messages.at(-1)?.text]).toEqual(["旧375", "旧449"]);
    expect(again.getReport()?.tip).toBe("旧提示");
  });
});
