// What the later-start benchmark runs in a page: the app's store model and a history of messages to store.
import { Dexie } from "dexie";
import { openSealer } from "../../src/platform/secure";
import { DB_MODEL, storesOf } from "../../src/pub/model/db_model";
import { Message, messageToRow } from "../../src/pub/model/message";
import { Report } from "../../src/pub/model/report";
import { DATABASE_NAME, NuDatabase, storedMessageRow } from "../../src/pub/service/nu_database";

export { DATABASE_NAME };

/** A conversation of `n` text messages, the assistant's in Markdown with a list and emphasis, as replies come. */
function history(n: number): Message[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: n }, (_, i) => {
    const mine = i % 2 === 0;
    const text = mine
      ? `第 ${i} 条：今天感觉怎么样？最近睡得不太好。`
      : `**第 ${i} 条回复**\n\n根据你的描述，可以试试：\n\n- 早睡早起，保持规律作息\n- 睡前少看手机\n- 适量运动，*不要*过度疲劳\n\n| 时间 | 建议 |\n|---|---|\n| 早上 | 温水 |\n| 晚上 | 泡脚 |`;
    return new Message({ authorId: mine ? "me" : "ai", type: "text", createdAt: new Date(start + i * 60_000), text });
  });
}

/** Stores `n` messages and one report in the app's own store, as a phone with that history has them. */
export async function seedApp(n: number): Promise<void> {
  const db = await new NuDatabase().init();
  await db.insertReport(
    new Report({
      totalScore: 72,
      tip: "整体状态良好",
      energyGan: 60,
      energyXin: 70,
      energyPi: 55,
      energyFei: 80,
      energyShen: 65,
      trendGan: [50, 60],
      trendXin: [65, 70],
      trendPi: [50, 55],
      trendFei: [75, 80],
      trendShen: [60, 65],
      report: "## 评估\n\n- 肝系：**良好**\n- 心系：平稳\n\n注意休息。",
    }),
  );
  db.onClose();
  // Sealed, as the app stores them.
  const sealer = await openSealer();
  const rows = await Promise.all(history(n).map((m) => storedMessageRow(m, sealer)));
  const raw = new Dexie(DATABASE_NAME);
  await raw.open();
  await raw.table("Message").bulkAdd(rows);
  await raw.table("Meta").put({ key: "messageCount", value: n });
  raw.close();
}

/** The same history in a store of the floor page's origin. */
export async function seedFloor(name: string, n: number): Promise<void> {
  const db = new Dexie(name);
  db.version(1).stores(storesOf(DB_MODEL));
  await db.open();
  await db.table("Message").bulkAdd(history(n).map(messageToRow));
  db.close();
}
