// Taps on the rows of a turning wheel, on a slow phone (the CPU slowed 4x): the wheel comes to rest on the row
// tapped last, the row that was under the finger when it came down.
import type { CDPSession, Locator, Page } from "@playwright/test";
import { control, signIn, variables } from "./support/app";
import { expect, test } from "./support/test";

declare global {
  interface Window {
    /** The row under the pointer when it last came down on the year wheel, as the page saw it. */
    __pressed?: string;
  }
}

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

const offset = (wheel: Locator) => wheel.evaluate((el) => el.scrollTop);

/** Resolves once the wheel has stood still over a frame. */
async function stillForAFrame(wheel: Locator): Promise<void> {
  await wheel.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let last = el.scrollTop;
        const frame = () =>
          requestAnimationFrame(() => {
            if (el.scrollTop === last) done();
            else {
              last = el.scrollTop;
              frame();
            }
          });
        frame();
      }),
  );
}

/** A press at (x, y) that lasts until the wheel under it stands still, as a finger's tap lasts a moment. */
async function heldTap(page: Page, cdp: CDPSession, input: "touch" | "mouse", wheel: Locator, x: number, y: number) {
  await page.evaluate(() => {
    window.__pressed = undefined;
  });
  if (input === "touch") await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  else {
    await page.mouse.move(x, y);
    await page.mouse.down();
  }
  await expect.poll(() => page.evaluate(() => window.__pressed)).toBeDefined();
  await stillForAFrame(wheel);
  if (input === "touch") await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  else await page.mouse.up();
  return (await page.evaluate(() => window.__pressed)) ?? "";
}

// Whether the browser reports the end of a turn that a second tap cut short differs by version and by timing; the
// last case reports it every time.
for (const [input, endReported] of [
  ["touch", false],
  ["mouse", false],
  ["mouse", true],
] as const) {
  test(`a ${input} tap on a row while the wheel still turns from the first takes the wheel to that row${endReported ? ", the first turn's end reported" : ""}`, async ({
    page,
    request,
  }) => {
    await page.goto("/");
    await signIn(page, request, "13912380001");
    const view = page.getByTestId("birthday-view");
    const year = view.getByRole("listbox", { name: "年" });
    await expect(year.getByRole("option", { selected: true })).toHaveText("1996年");
    await year.evaluate((el) =>
      el.addEventListener("pointerdown", (e) => {
        window.__pressed = (e.target as HTMLElement).closest('[role="option"]')?.textContent ?? "";
      }),
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const box = await year.boundingBox();
    const row = await year
      .getByRole("option")
      .first()
      .evaluate((el) => el.getBoundingClientRect().height);
    if (!box) throw new Error("no year wheel");
    const x = box.x + box.width / 2;
    const middle = box.y + box.height / 2;
    // Three rows one way with a quick tap; once the wheel is on its way, a press at a row below or above the band,
    // wherever the wheel then stands.
    for (const [first, second] of [
      [3, 2],
      [-3, -2],
      [3, -2],
      [-3, 3],
    ]) {
      const from = await offset(year);
      if (input === "touch") await page.touchscreen.tap(x, middle + first * row);
      else await page.mouse.click(x, middle + first * row);
      await year.evaluate(
        (el, [start, least]) =>
          new Promise<void>((done) => {
            const frame = () => (Math.abs(el.scrollTop - start) > least ? done() : requestAnimationFrame(frame));
            frame();
          }),
        [from, row / 2],
      );
      const pressed = await heldTap(page, cdp, input, year, x, middle + second * row);
      if (endReported) await year.dispatchEvent("scrollend");
      // At rest right on that row.
      await expect
        .poll(() =>
          year.evaluate((el) => {
            const rows = [...el.querySelectorAll<HTMLElement>('[role="option"]')];
            const i = rows.findIndex((r) => r.getAttribute("aria-selected") === "true");
            return Math.abs(el.scrollTop - i * rows[0].offsetHeight) <= 1 ? rows[i].textContent : "turning";
          }),
        )
        .toBe(pressed);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const shown = await year.getByRole("option", { selected: true }).textContent();
    await page.screenshot({ path: `test-results/wheel_taps/after-${input}${endReported ? "-end" : ""}-taps.png` });
    await view.getByRole("button", { name: "下一步" }).tap();
    await expect(page.getByTestId("gender-view")).toBeVisible();
    const [sent] = (await variables(request, "MuUserBirthDate")) as { birthDate: string }[];
    expect(sent.birthDate.slice(0, 4)).toBe(shown?.slice(0, 4));
  });
}
