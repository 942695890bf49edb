/**
 * The chat's start-up load: `NuDatabase` opening its store and reading the newest 75 of 100,000 stored messages (text,
 * picture and voice rows of the app's model, texts sealed as the app stores them), against a bare IndexedDB open and a newest-first cursor over the same
 * index taking 75, both in the same profile of real Chromium, rounds interleaved.
 */

import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { type Figure, median, OUT, pageKit, phone, serve } from "./lib.ts";

/**
 * Must stay a multiple of 5000: the seeding loop writes only full batches, here 20 of them.
 */
const STORED = 100_000;
const NAME = "bench-messages";

const KIT = pageKit("bench/kits/db_kit.ts", "DbKit");
type Kit = typeof import("./kits/db_kit.ts");

/**
 * Seeds one database in one browser context, then times both ways of reading it from the same
 * page, so that app and floor meet the same rows.
 */
export async function messages(browser: Browser, rounds: number): Promise<{ figures: Figure[]; detail: string[] }> {
  // Any page of this origin will do; the blank build is there already.
  const { server, url } = await serve(join(OUT, "blank"));
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.addScriptTag({ content: KIT });
    // The callback runs inside the page and can't close over this module's constants, so the count
    // and the name go in as arguments.
    await page.evaluate(
      async ({ stored, name }) => {
        const k = (window as unknown as { DbKit: Kit }).DbKit;
        // The store as the app makes it, then its rows as the app writes them: the texts sealed.
        (await new k.NuDatabase({ name }).init()).onClose();
        const sealer = await k.openSealer();
        // Opened without a declared version, Dexie takes the schema it finds in the database, so
        // `NuDatabase` must have created the store first.
        const db = new k.Dexie(name);
        await db.open();
        const start = Date.UTC(2026, 0, 1);
        const rows: Promise<unknown>[] = [];
        for (let i = 0; i < stored; i++) {
          const createdAt = new Date(start + i * 1000);
          // Of each ten rows one is a picture, one a voice message and eight are text. The newest
          // 75 (i from 99,925 to 99,999) hold 8 pictures, 8 voice messages and 59 texts.
          const kind = i % 10;
          const m =
            kind === 7
              ? new k.Message({
                  authorId: "me",
                  type: "image",
                  createdAt,
                  imagePath: `/documents/images/${i}.jpg`,
                  width: 1080,
                  height: 1440,
                })
              : kind === 8
                ? new k.Message({
                    authorId: "me",
                    type: "audio",
                    createdAt,
                    audioPath: `/documents/record/${i}.opus`,
                    waveformData: Array.from({ length: 50 }, (_, j) => ((i + j) % 17) / 17),
                  })
                : new k.Message({
                    authorId: i % 2 ? "ai" : "me",
                    type: "text",
                    createdAt,
                    text: `第 ${i} 条消息：今天感觉怎么样？`.repeat(1 + (i % 4)),
                  });
          // Pushes the promise, not the row, so up to 5000 rows are prepared concurrently.
          rows.push(k.storedMessageRow(m, sealer));
          // `splice(0)` hands over the batch and empties the array for the next one. The rows are
          // awaited before `bulkAdd` is called, so no IndexedDB transaction waits on the sealing.
          if (rows.length === 5000) await db.table("Message").bulkAdd(await Promise.all(rows.splice(0)));
        }
        // The rows were added past `NuDatabase`, so the stored count is put here by hand and must
        // equal the rows written.
        await db.table("Meta").put({ key: "messageCount", value: stored });
        db.close();
      },
      { stored: STORED, name: NAME },
    );

    const app: number[] = [];
    const bare: number[] = [];
    let loaded = 0;
    const runApp = () =>
      page.evaluate(async (name) => {
        const k = (window as unknown as { DbKit: Kit }).DbKit;
        const t0 = performance.now();
        const db = await new k.NuDatabase({ name }).init();
        // The clock stops when `init()` resolves; counting the messages and closing stay outside
        // the time.
        const t = performance.now() - t0;
        const n = db.messages.length;
        db.onClose();
        return { t, n };
      }, NAME);
    const runBare = () =>
      page.evaluate(
        (name) =>
          new Promise<{ t: number; n: number }>((done, fail) => {
            const t0 = performance.now();
            const open = indexedDB.open(name);
            open.onerror = () => fail(open.error);
            open.onsuccess = () => {
              const db = open.result;
              const out: unknown[] = [];
              const cursor = db
                .transaction("Message")
                .objectStore("Message")
                .index("createdAt")
                .openCursor(null, "prev");
              cursor.onerror = () => fail(cursor.error);
              // Fires once more after each `continue()`: 75 rows take 76 events, the last of which
              // finds the list full. A null cursor ends the read early if the store holds fewer.
              cursor.onsuccess = () => {
                const c = cursor.result;
                if (c && out.length < 75) {
                  out.push(c.value);
                  c.continue();
                  return;
                }
                // The cursor gave the newest first; turning the list to oldest first is part of
                // the timed work.
                out.reverse();
                const t = performance.now() - t0;
                db.close();
                done({ t, n: out.length });
              };
            };
          }),
        NAME,
      );
    // One uncounted run of each, so that neither series includes the first open after seeding.
    await runApp();
    await runBare();
    for (let r = 0; r < rounds; r++) {
      // Even rounds run the app first, odd rounds the bare read, so neither always profits from
      // following the other.
      for (const which of r % 2 ? ["bare", "app"] : ["app", "bare"]) {
        if (which === "app") {
          const { t, n } = await runApp();
          app.push(t);
          loaded = n;
        } else bare.push((await runBare()).t);
      }
    }
    // The ratio is taken between the two medians, not per round: 30 ms against 20 ms would give
    // 1.5.
    const a = median(app);
    const b = median(bare);
    return {
      figures: [
        {
          name: "chat load, newest 75 of 100,000",
          unit: "ms",
          app: a,
          floor: b,
          ratio: a / b,
          goal: "<= 2",
          how: `median of ${rounds} interleaved rounds: NuDatabase.init() vs indexedDB.open + a "prev" cursor on createdAt`,
        },
      ],
      detail: [`the app's load listed ${loaded} messages`],
    };
  } finally {
    await context.close();
    server.close();
  }
}
