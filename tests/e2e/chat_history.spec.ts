import type { Page } from "@playwright/test";
import { storeHistory, toTop } from "./support/history";
import { expect, test } from "./support/test";

const SHOTS = "test-results/chat_history";
const chat = (page: Page) => page.getByTestId("chat-view");
const list = (page: Page) => chat(page).getByTestId("chat-list");
const bubbles = (page: Page) => list(page).locator("[data-testid^=bubble-]");

/** A start with 75 messages stored: the list opens at its end, with the newest bubble in view (given back). */
async function openWithHistory(page: Page) {
  await page.goto("/");
  await expect(chat(page).getByTestId("chat-empty")).toBeVisible();
  await storeHistory(page, 75);
  await page.reload();
  const newest = list(page).getByText("第 74 条", { exact: true });
  await expect(newest).toBeInViewport();
  return newest;
}

/** The elements the chat list holds. */
const nodes = (page: Page) => list(page).evaluate((el) => el.querySelectorAll("*").length);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("nuvra.first_open", "b:0"));
  // Nobody is signed in on this profile: the report read of a later start is left unanswered.
  await page.routeWebSocket(/\/api$/, () => {});
});

test("a long history opens at its end with the newest bubbles built; older ones come in above without a jump", async ({
  page,
}) => {
  await openWithHistory(page);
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

  // On to the very top: the oldest bubble, first in the list.
  await toTop(page);
  await expect(bubbles(page).first()).toContainText("第 0 条");
  await page.screenshot({ path: `${SHOTS}/oldest.png` });
});

test("bubbles far from the view are let go and built again where they were as the user comes back", async ({
  page,
}) => {
  const newest = await openWithHistory(page);
  const opened = await nodes(page);

  // At the top the newest bubbles are gone.
  await toTop(page);
  await expect(newest).toHaveCount(0);
  expect(await bubbles(page).count()).toBeLessThan(60);

  // A bubble a few screens down, and where it stands there.
  const middle = list(page).getByText("第 30 条", { exact: true });
  await expect
    .poll(async () => {
      await list(page).evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
      return middle.count();
    })
    .toBe(1);
  await middle.scrollIntoViewIfNeeded();
  const at = await list(page).evaluate((el) => el.scrollTop);
  const top = await middle.evaluate((el) => el.getBoundingClientRect().top);

  // At the end the oldest are gone: never all 75 at once.
  await list(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(newest).toBeInViewport();
  await expect(list(page).getByText("第 0 条", { exact: true })).toHaveCount(0);
  await expect(middle).toHaveCount(0);
  expect(await bubbles(page).count()).toBeLessThan(60);
  // About what the list held when it opened, not what it would hold with every bubble built.
  expect(await nodes(page)).toBeLessThan(opened * 3);

  // Back to the same place: the same bubble, drawn where it was.
  await list(page).evaluate((el, at) => {
    el.scrollTop = at;
  }, at);
  await expect(middle).toBeInViewport();
  expect(Math.abs((await middle.evaluate((el) => el.getBoundingClientRect().top)) - top)).toBeLessThan(2);
  await page.screenshot({ path: `${SHOTS}/back-in-the-middle.png` });
});

test("a jump the user makes while the list lets bubbles go or builds them again is not undone", async ({ page }) => {
  const newest = await openWithHistory(page);
  await toTop(page);
  await expect(newest).toHaveCount(0);

  // Three screens down in one go: the bubbles at the top are far now and the list lets them go at the next frame.
  // In that frame, after the list has noted what is in view and before it has drawn the change, the user jumps
  // to the end.
  await list(page).evaluate(
    (el) =>
      new Promise<void>((done) => {
        el.addEventListener(
          "scroll",
          () =>
            requestAnimationFrame(() => {
              el.scrollTop = el.scrollHeight;
              done();
            }),
          { once: true },
        );
        el.scrollTop = el.clientHeight * 3;
      }),
  );
  await expect(newest).toBeInViewport();
  await expect(list(page).getByText("第 0 条", { exact: true })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/jumped-to-end.png` });
});
