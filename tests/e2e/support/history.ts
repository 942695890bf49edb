import { expect, type Page } from "@playwright/test";

/**
 * Stores `n` text messages, one a minute from `start`, beside what the app keeps, through IndexedDB as the app
 * left it; every third carries a short list, so the bubbles differ in height. The app lists them at its next start.
 */
export async function storeHistory(page: Page, n: number, start = Date.UTC(2026, 0, 1)): Promise<void> {
  await page.evaluate(
    ({ n, start }) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open("nuvra-database");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(["Message", "Meta"], "readwrite");
          const count = tx.objectStore("Meta").get("messageCount");
          count.onsuccess = () => {
            const had = (count.result as { value?: number } | undefined)?.value ?? 0;
            for (let i = 0; i < n; i++) {
              const long = i % 3 === 0 ? "\n\n- 早睡早起\n- 适量运动\n- 少看手机" : "";
              tx.objectStore("Message").add({
                authorId: i % 2 ? "ai" : "me",
                type: "text",
                createdAt: start + i * 60_000,
                text: `第 ${i} 条${long}`,
              });
            }
            tx.objectStore("Meta").put({ key: "messageCount", value: had + n });
          };
          tx.oncomplete = () => {
            db.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    { n, start },
  );
}

/**
 * Scrolls the chat list to its top until the oldest stored bubble, "第 0 条", is in view: older bubbles are built
 * as the view comes near them.
 */
export async function toTop(page: Page): Promise<void> {
  const list = page.getByTestId("chat-list");
  const oldest = list.getByText("第 0 条", { exact: true });
  await expect
    .poll(async () => {
      await list.evaluate((el) => {
        el.scrollTop = 0;
      });
      return oldest.isVisible();
    })
    .toBe(true);
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect(oldest).toBeInViewport();
}
