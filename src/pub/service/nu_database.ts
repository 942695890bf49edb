import type { Dexie, Table } from "dexie";
import { AppInstance } from "../../platform/app_instance";
import { Obs } from "../../platform/observable";
import { Registry } from "../../platform/registry";
import { isSealed, openSealer, type Sealer } from "../../platform/secure";
import { type Message, type MessageRow, messageFromRow, messageToRow } from "../model/message";
import { type Report, type ReportRow, reportFromRow, reportToRow } from "../model/report";
import { NuLog } from "./nu_log";

/** What the chat's scroll controller tells: how many lists it drives now, and how far its one list can scroll. */
export interface ChatListScroll {
  readonly attachedCount: number;
  readonly maxScrollExtent: number;
}

/** The chat's animated list, reached through its key; `current` is null while the list is not built. */
export interface ChatListKey {
  readonly current: ChatListState | null;
}

export interface ChatListState {
  /** Shows a new item at the index, growing in over `durationMs` (0: at once). */
  insertItem(index: number, durationMs: number): void;
  /** Takes the item at the index away; the leaving row is drawn as an empty box that collapses over `durationMs`. */
  removeItem(index: number, durationMs: number): void;
  /** Takes every item away over `durationMs` (0: at once). */
  removeAllItems(durationMs: number): void;
}

const LIST_ANIMATION_MS = 250;
/** Messages loaded at start; older ones stay on disk and are not shown again. */
export const LOADED_MESSAGES = 75;
export const DATABASE_NAME = "nuvra-database";
/** A small store of the database's own numbers, beside the entities of the model. */
const META = "Meta";
const MESSAGE_COUNT = "messageCount";
/** Set while rows an earlier build stored in clear may remain; the sealing pass removes it when done. */
const PLAIN_ROWS = "plainRows";
const SEAL_BATCH = 200;

interface MetaRow {
  key: string;
  value: number;
}

export interface NuDatabaseOptions {
  name?: string;
  /** Another IndexedDB (tests). */
  indexedDB?: IDBFactory;
  keyRange?: typeof IDBKeyRange;
}

class StoreClosedError extends Error {
  readonly code = "store_closed";
  constructor() {
    super("对象存储未打开");
  }
}

/** Another tab took the storage over: the rows are another account's now. */
class NotOwnedError extends Error {
  readonly code = "not_owned";
  constructor() {
    super("其他页面已接管应用数据");
  }
}

function owned(): void {
  if (!AppInstance.current) throw new NotOwnedError();
}

// What a row holds of the user's health: the message's text (the user's question, the assistant's Markdown) and the
// report's texts. Ids, dates, kinds, paths and numbers stay in clear: the store finds and orders rows by them.
const TEXT_FIELDS = ["text", "tip", "report"] as const;
type TextRow = { id?: number; text?: unknown; tip?: unknown; report?: unknown };

/** The row with its texts sealed; without the key it stays in clear, for a later start to seal. */
async function sealedRow<R extends TextRow>(row: R, sealer: Sealer | undefined): Promise<R> {
  const out: Record<string, unknown> = { ...row };
  for (const field of TEXT_FIELDS) {
    const value = row[field];
    if (typeof value === "string" && sealer) out[field] = await sealer.seal(value);
  }
  return out as R;
}

/** A stored row read back; a text sealed under a key that is gone reads as absent. */
async function openedRow<R extends TextRow>(row: R, sealer: Sealer | undefined): Promise<R> {
  const out: Record<string, unknown> = { ...row };
  for (const field of TEXT_FIELDS) {
    const value = row[field];
    if (!isSealed(value)) continue;
    try {
      if (!sealer) throw new Error("没有密钥");
      out[field] = await sealer.open(value);
    } catch (e) {
      NuLog.e(`读取加密内容失败: ${e}`);
      delete out[field];
    }
  }
  return out as R;
}

/** A message as the app stores it. */
export function storedMessageRow(message: Message, sealer: Sealer | undefined): Promise<MessageRow> {
  return sealedRow(messageToRow(message), sealer);
}

const holdsPlainText = (row: TextRow) => TEXT_FIELDS.some((field) => typeof row[field] === "string");

/**
 * The chat messages and the assessment reports on this phone. IndexedDB answers later, while the callers expect each
 * store call to have finished before the next begins: store work runs one operation at a time, in call order, and the
 * numbers the app reads at once (the two counts, the newest report) are kept in memory beside the store.
 */
export class NuDatabase {
  static get to(): NuDatabase {
    return Registry.find(NuDatabase);
  }

  /** The chat shows its greeting while the list is empty. */
  readonly isEmpty = new Obs(true);
  /** What the chat list shows, oldest first. */
  readonly messages: Message[] = [];

  private db: Dexie | undefined;
  private messageBox: Table<MessageRow, number> | undefined;
  private metaBox: Table<MetaRow, string> | undefined;
  private reportBox: Table<ReportRow, number> | undefined;
  private messageCount = 0;
  private reportCount = 0;
  private newest: Report | undefined;
  private writesEnded = false;
  /** The protected store's key; none when it cannot be had (texts are then kept in clear, and sealed later). */
  private sealer: Sealer | undefined;
  /** The store's code could not be fetched when it opened. */
  private codeMissing = false;
  // Store calls made before `init` wait for the store it opens.
  #opened: () => void = () => {};
  #opening: Promise<NuDatabase> | undefined;
  private tail: Promise<unknown> = new Promise<void>((resolve) => {
    this.#opened = resolve;
  });

  constructor(private readonly options: NuDatabaseOptions = {}) {}

  /**
   * Opens the store and loads the newest messages, once however often it is called; store calls made meanwhile wait
   * for it. A first start does not wait for it before its first page: Dexie loads with it, off the first route.
   */
  init(): Promise<NuDatabase> {
    if (!this.#opening) {
      const opened = this.open();
      void opened.finally(this.#opened);
      this.#opening = opened.then(() => this);
    }
    return this.#opening;
  }

  private async open(): Promise<void> {
    try {
      let Dexie: typeof import("dexie").Dexie;
      let model: typeof import("../model/db_model");
      try {
        [{ Dexie }, model] = await Promise.all([import("dexie"), import("../model/db_model")]);
      } catch (e) {
        // Dexie and the model come off the first route; offline on a first start they may not come: the next store
        // call asks again.
        NuLog.e(`对话数据代码加载失败: ${e}`);
        this.codeMissing = true;
        return;
      }
      const { indexedDB, keyRange } = this.options;
      const db = new Dexie(
        this.options.name ?? DATABASE_NAME,
        indexedDB && keyRange ? { indexedDB, IDBKeyRange: keyRange } : undefined,
      );
      db.version(1).stores(model.storesOf(model.DB_MODEL));
      // The number of stored messages is kept beside them, so that a start does not count a long history row by row;
      // an earlier install's store is counted once, when it is opened at this version.
      db.version(2)
        .stores({ [META]: "key" })
        .upgrade(async (tx) => {
          const stored = await tx.table("Message").count();
          await tx.table<MetaRow, string>(META).put({ key: MESSAGE_COUNT, value: stored });
        });
      // Earlier builds kept the texts in clear; they are sealed after the first start at this version.
      db.version(3).upgrade(async (tx) => {
        await tx.table<MetaRow, string>(META).put({ key: PLAIN_ROWS, value: 1 });
      });
      // The key opens beside the store.
      const sealing = openSealer().catch((e) => {
        NuLog.e(`加密密钥不可用, 内容暂以明文保存: ${e}`);
        return undefined;
      });
      await db.open();
      const messages = db.table<MessageRow, number>("Message");
      const reports = db.table<ReportRow, number>("Report");
      const reportCount = await reports.count();
      const last = await reports.orderBy(":id").last();
      this.sealer = await sealing;
      // What this run stores in clear is sealed by a later start that has the key.
      if (!this.sealer) await db.table<MetaRow, string>(META).put({ key: PLAIN_ROWS, value: 1 });
      this.db = db;
      this.metaBox = db.table<MetaRow, string>(META);
      this.messageBox = messages;
      this.reportBox = reports;
      this.reportCount = reportCount;
      this.newest = last ? reportFromRow(await openedRow(last, this.sealer)) : undefined;
    } catch (e) {
      NuLog.e(`对话数据初始化, 发生错误: ${e}`);
      return;
    }
    await this.loadMessages();
    void this.sealPlainRows();
  }

  onClose(): void {
    this.db?.close();
  }

  /**
   * From now on to the end of the run no message or report is stored or listed; clearing still runs. A write asked
   * for before runs ahead of the clearing that follows, so it is cleared with the rest.
   */
  endWrites(): void {
    this.writesEnded = true;
  }

  private refuseWrites(): void {
    if (this.writesEnded) throw new StoreClosedError();
    owned();
  }

  /** The number of stored messages. */
  get count(): number {
    return this.messageCount;
  }

  /** The number of stored reports. */
  get countReport(): number {
    return this.reportCount;
  }

  /** Stores the message as a new row; completes with its id, also set on the message, or 0 on failure. */
  async insertDatabase(message: Message): Promise<number> {
    try {
      this.refuseWrites();
      // One row per message: a message that has its row already (also one asked for twice at once) gets its id back.
      return await this.run(async () => {
        if (message.id !== 0 && (await this.messages$().get(message.id)) !== undefined) return message.id;
        const row = await storedMessageRow(message, this.sealer);
        const made = await this.withCount(async () => {
          const id = await this.messages$().add(row);
          return { id, count: this.messageCount + 1 };
        });
        message.id = made;
        return made;
      });
    } catch (e) {
      NuLog.e(`插入消息失败: ${e}`);
      return 0;
    }
  }

  /**
   * Writes the message over its stored row; true when it had one. A message whose row is gone (a new conversation
   * emptied the store) is not stored again. Queued behind its own `insertDatabase`, so it may follow it at once.
   */
  async updateDatabase(message: Message): Promise<boolean> {
    try {
      this.refuseWrites();
      return await this.run(async () => {
        if (message.id === 0) return false;
        const box = this.messages$();
        if ((await box.get(message.id)) === undefined) return false;
        const row = await storedMessageRow(message, this.sealer);
        owned();
        // The row may have gone while the text was sealed (a new conversation cleared the store).
        return this.database$().transaction("rw", box, async () => {
          if ((await box.get(message.id)) === undefined) return false;
          await box.put({ ...row, id: message.id });
          return true;
        });
      });
    } catch (e) {
      NuLog.e(`更新消息失败: ${e}`);
      return false;
    }
  }

  /** Appends the message to the chat list (not to the store); gives its index, or undefined when the list is not there. */
  insertList(scroll: ChatListScroll, listKey: ChatListKey, message: Message): number | undefined {
    try {
      this.refuseWrites();
      const state = listKey.current;
      if (!state) throw new Error("聊天列表尚未建立");
      if (scroll.attachedCount !== 1) throw new Error(`滚动控制器连接了 ${scroll.attachedCount} 个列表`);
      // Read before the new row is there: into a list that cannot scroll yet the row grows in, into a longer one it
      // shows at once.
      const durationMs = scroll.maxScrollExtent === 0 ? LIST_ANIMATION_MS : 0;
      // Only a message the list has taken joins `messages`, so the two stay in step; the list draws its rows later.
      const index = this.messages.length;
      state.insertItem(index, durationMs);
      this.messages.push(message);
      this.isEmpty.value = false;
      return index;
    } catch (e) {
      NuLog.e(`插入消息失败: ${e}`);
      return undefined;
    }
  }

  /** Takes the message at the index out of the chat list and out of `messages`; the store keeps any row of it. */
  async remove(index: number, listKey: ChatListKey): Promise<void> {
    try {
      if (!Number.isInteger(index) || index < 0 || index >= this.messages.length) {
        throw new RangeError(`没有第 ${index} 条消息`);
      }
      listKey.current?.removeItem(index, LIST_ANIMATION_MS);
      this.messages.splice(index, 1);
    } catch (e) {
      NuLog.e(`删除列表消息时出错: ${e}`);
    }
  }

  /** Empties `messages` and the message store; with a list key, the chat list too, at once. */
  clear(options: { listKey?: ChatListKey } = {}): Promise<void> {
    try {
      this.isEmpty.value = true;
      this.messages.length = 0;
      this.messageCount = 0;
      options.listKey?.current?.removeAllItems(0);
    } catch (e) {
      NuLog.e(`清空列表和本地数据库时出错: ${e}`);
    }
    return this.run(() =>
      this.withCount(async () => {
        await this.messages$().clear();
        return { id: undefined, count: 0 };
      }),
    ).catch(async (e) => {
      NuLog.e(`清空列表和本地数据库时出错: ${e}`);
      await this.recount();
    });
  }

  /** Stores the report; completes with its new id, also set on the report, or 0 on failure. */
  async insertReport(report: Report): Promise<number> {
    try {
      this.refuseWrites();
      const id = await this.run(async () => {
        const row = await sealedRow(reportToRow(report), this.sealer);
        owned();
        const made = await this.reports$().add(row);
        this.reportCount++;
        if (!this.newest || made > this.newest.id) this.newest = reportFromRow({ ...reportToRow(report), id: made });
        return made;
      });
      report.id = id;
      return id;
    } catch (e) {
      NuLog.e(`插入消息失败: ${e}`);
      return 0;
    }
  }

  /** The stored report with the highest id, or undefined when there is none. */
  getReport(): Report | undefined {
    try {
      if (this.reportCount === 0 || !this.newest) return undefined;
      const report = reportFromRow({ ...reportToRow(this.newest), id: this.newest.id });
      NuLog.i(`本地报告读取成功: ${JSON.stringify(report)}`);
      return report;
    } catch (e) {
      NuLog.e(`本地报告读取: ${e}`);
      return undefined;
    }
  }

  /** Removes every stored report. */
  clearReport(): Promise<void> {
    this.reportCount = 0;
    this.newest = undefined;
    return this.run(async () => {
      owned();
      await this.reports$().clear();
      this.reportCount = 0;
      this.newest = undefined;
    }).catch(async (e) => {
      NuLog.e(`清空列表和本地数据库时出错: ${e}`);
      await this.recount();
    });
  }

  /** Completes when every store operation asked for so far has finished. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private async loadMessages(): Promise<void> {
    try {
      const box = this.messages$();
      this.messageCount = (await this.meta$().get(MESSAGE_COUNT))?.value ?? 0;
      // Opened late (its code came only at a store call): the list may have messages of this run already.
      if (this.messages.length > 0) return;
      // Newest first with a limit, then turned round: the index is read only as far as the rows that are kept.
      const rows = await box.orderBy("createdAt").reverse().limit(LOADED_MESSAGES).toArray();
      rows.reverse();
      const opened = await Promise.all(rows.map((row) => openedRow(row, this.sealer)));
      this.messages.push(...opened.map(messageFromRow));
      if (this.messages.length > 0) this.isEmpty.value = false;
      NuLog.i(`查询消息成功: ${this.messages.length} 条记录`);
    } catch (e) {
      NuLog.e(`查询消息时出错: ${e}`);
      // The list starts empty; the stored messages stay.
      this.messages.length = 0;
      this.isEmpty.value = true;
    }
  }

  private async recount(): Promise<void> {
    try {
      await this.run(async () => {
        await this.withCount(async () => ({ id: undefined, count: await this.messages$().count() }));
        this.reportCount = await this.reports$().count();
        const last = await this.reports$().orderBy(":id").last();
        this.newest = last ? reportFromRow(await openedRow(last, this.sealer)) : undefined;
      });
    } catch {
      // the store is gone; the numbers stay as they are
    }
  }

  /** Queues store work behind everything asked for before it. */
  private run<T>(op: () => Promise<T>): Promise<T> {
    if (this.codeMissing) {
      this.codeMissing = false;
      this.tail = this.tail.then(() => this.open());
    }
    const next = this.tail.then(op);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Runs a change of the message store and stores the count it gives in the same transaction. */
  private async withCount<T>(change: () => Promise<{ id: T; count: number }>): Promise<T> {
    const db = this.db;
    if (!db) throw new StoreClosedError();
    const { id, count } = await db.transaction("rw", [this.messages$(), this.meta$()], async () => {
      // Checked again inside the transaction, which the other tab's clearing cannot overlap.
      owned();
      const done = await change();
      await this.meta$().put({ key: MESSAGE_COUNT, value: done.count });
      return done;
    });
    this.messageCount = count;
    return id;
  }

  /**
   * Seals what an earlier build stored in clear, a batch at a time behind the app's own store work, oldest rows
   * first; a start that ends before it is done goes on at the next one.
   */
  private async sealPlainRows(): Promise<void> {
    try {
      if (!this.sealer || !(await this.meta$().get(PLAIN_ROWS))) return;
      for (const box of [this.messages$(), this.reports$()] as Table<TextRow, number>[]) {
        let after = 0;
        for (;;) {
          const done = await this.run(async () => {
            if (this.writesEnded) return true;
            owned();
            const rows = await box.where(":id").above(after).limit(SEAL_BATCH).toArray();
            if (rows.length === 0) return true;
            after = rows[rows.length - 1].id ?? after;
            const plain = rows.filter(holdsPlainText);
            const sealed = await Promise.all(plain.map((row) => sealedRow(row, this.sealer)));
            await this.database$().transaction("rw", box, async () => {
              // Only rows still as they were read: one written meanwhile is sealed already.
              for (const [i, row] of sealed.entries()) {
                const now = await box.get(row.id as number);
                if (now && JSON.stringify(now) === JSON.stringify(plain[i])) await box.put(row);
              }
            });
            return false;
          });
          if (done) break;
        }
      }
      await this.meta$().delete(PLAIN_ROWS);
    } catch (e) {
      NuLog.e(`加密旧数据失败: ${e}`);
    }
  }

  private database$(): Dexie {
    if (!this.db) throw new StoreClosedError();
    return this.db;
  }

  private meta$(): Table<MetaRow, string> {
    if (!this.metaBox) throw new StoreClosedError();
    return this.metaBox;
  }

  private messages$(): Table<MessageRow, number> {
    if (!this.messageBox) throw new StoreClosedError();
    return this.messageBox;
  }

  private reports$(): Table<ReportRow, number> {
    if (!this.reportBox) throw new StoreClosedError();
    return this.reportBox;
  }
}
