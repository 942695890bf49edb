// Quick taps on the rows of a turning wheel: the wheel comes to rest on the row tapped last.

import { control, signIn, variables } from "./support/app";
import { expect, test } from "./support/test";

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

// Whether the browser reports the end of the first turn when the second one cuts it short differs by version and by
// timing; the last case reports it every time.
for (const [input, endReported] of [
  ["touch", false],
  ["mouse", false],
  ["mouse", true],
] as const) {
  test(`a second ${input} tap while the wheel still turns from the first takes the wheel to the second row${endReported ? ", the first turn's end reported" : ""}`, async ({
    page,
    request,
  }) => {
    await page.goto("/");
    await signIn(page, request, "13912380001");
    const view = page.getByTestId("birthday-view");
    const year = view.getByRole("listbox", { name: "年" });
    await expect(year.getByRole("option", { selected: true })).toHaveText("1996年");
    // Which row each tap landed on, as the page saw it.
    await year.evaluate((el) => {
      const w = window as unknown as { tapped: string[] };
      w.tapped = [];
      el.addEventListener("click", (e) => {
        const row = (e.target as HTMLElement).closest('[role="option"]');
        if (row) w.tapped.push(row.textContent ?? "");
      });
    });
    const box = await year.boundingBox();
    const row = await year
      .getByRole("option")
      .first()
      .evaluate((el) => el.getBoundingClientRect().height);
    if (!box) throw new Error("no year wheel");
    const x = box.x + box.width / 2;
    const middle = box.y + box.height / 2;
    // Down three rows, then at once one row below the band, wherever the wheel then stands; then upwards.
    for (const [first, second] of [
      [3, 1],
      [3, 2],
      [-3, -1],
      [2, -2],
      [-2, 3],
      [3, 1],
      [-3, -2],
      [1, 2],
    ]) {
      await page.evaluate(() => {
        (window as unknown as { tapped: string[] }).tapped = [];
      });
      for (const y of [middle + first * row, middle + second * row]) {
        if (input === "touch") await page.touchscreen.tap(x, y);
        else await page.mouse.click(x, y);
      }
      if (endReported) await year.dispatchEvent("scrollend");
      const tapped = await page.evaluate(() => (window as unknown as { tapped: string[] }).tapped);
      expect(tapped).toHaveLength(2);
      const last = tapped[1];
      await expect(year.getByRole("option", { selected: true })).toHaveText(last);
      // At rest right on that row.
      await expect
        .poll(() =>
          year.evaluate((el) => {
            const rows = [...el.querySelectorAll<HTMLElement>('[role="option"]')];
            const i = rows.findIndex((r) => r.getAttribute("aria-selected") === "true");
            return Math.abs(el.scrollTop - i * rows[0].offsetHeight) <= 1 && i;
          }),
        )
        .not.toBe(false);
      await expect(year.getByRole("option", { selected: true })).toHaveText(last);
    }
    const shown = await year.getByRole("option", { selected: true }).textContent();
    await page.screenshot({ path: `test-results/wheel_taps/after-${input}${endReported ? "-end" : ""}-taps.png` });
    await view.getByRole("button", { name: "下一步" }).tap();
    await expect(page.getByTestId("gender-view")).toBeVisible();
    const [sent] = (await variables(request, "MuUserBirthDate")) as { birthDate: string }[];
    expect(sent.birthDate.slice(0, 4)).toBe(shown?.slice(0, 4));
  });
}
