import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";

const SHOTS = "test-results/chat_history";
const chat = (page: Page) => page.getByTestId("chat-view");
const list = (page: Page) => chat(page).getByTestId("chat-list");
const bubbles = (page: Page) => list(page).locator("[data-testid^=bubble-]");

/** Stores `n` text messages beside what the app keeps, through IndexedDB as the app left it. */
async function store(page: Page, n: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open("nuvra-database");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(["Message", "Meta"], "readwrite");
          const start = Date.UTC(2026, 0, 1);
          for (let i = 0; i < n; i++) {
            const long = i % 3 === 0 ? "\n\n- 早睡早起\n- 适量运动\n- 少看手机" : "";
            tx.objectStore("Message").add({
              authorId: i % 2 ? "ai" : "me",
              type: "text",
              createdAt: start + i * 60_000,
              text: `第 ${i} 条${long}`,
            });
          }
          tx.objectStore("Meta").put({ key: "messageCount", value: n });
          tx.oncomplete = () => {
            db.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    n,
  );
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("nuvra.first_open", "b:0"));
  // Nobody is signed in on this profile: the report read of a later start is left unanswered.
  await page.routeWebSocket(/\/api$/, () => {});
});

test("a long history opens at its end with the newest bubbles built; older ones come in above without a jump", async ({
  page,
}) => {
  await page.goto("/");
  await expect(chat(page).getByTestId("chat-empty")).toBeVisible();
  await store(page, 75);
  await page.reload();

  const newest = list(page).getByText("第 74 条", { exact: true });
  await expect(newest).toBeInViewport();
  const built = await bubbles(page).count();
  expect(built).toBeGreaterThan(0);
  expect(built).toBeLessThan(75);
  await page.screenshot({ path: `${SHOTS}/opened-at-end.png` });

  // Up to the oldest bubble built so far: the next batch is built above it, and it stays where it was on screen.
  // The bubble is held by its text (the first one is another once the batch is in), and the list is scrolled to
  // its top and the bubble measured in one go, before the batch can come in.
  const text = (await bubbles(page).first().innerText()).split("\n")[0];
  const oldest = bubbles(page).filter({ has: page.getByText(text, { exact: true }) });
  const before = await oldest.evaluate((el) => {
    const scroller = el.closest("[data-testid=chat-list]");
    if (scroller) scroller.scrollTop = 0;
    return el.getBoundingClientRect().top;
  });
  await expect.poll(() => bubbles(page).count()).toBeGreaterThan(built);
  const after = await oldest.evaluate((el) => el.getBoundingClientRect().top);
  expect(Math.abs(after - before)).toBeLessThan(2);

  // On to the very top: every stored bubble, the oldest first.
  await expect
    .poll(async () => {
      await list(page).evaluate((el) => {
        el.scrollTop = 0;
      });
      return bubbles(page).count();
    })
    .toBe(75);
  await list(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect(list(page).getByText("第 0 条", { exact: true })).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/oldest.png` });
});
