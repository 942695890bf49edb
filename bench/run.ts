/**
 * The benchmark suite: each figure is the app's value against the platform's own floor, both measured in this run
 * with interleaved rounds, so that a busy machine changes both alike.
 *
 *   npm run bench      ROUNDS (default 21) sets the rounds of each figure; ONLY=startup,slow,messages,later,upload runs some; BENCH_PORT (default 4690)
 *                    the development server's port; CHROMIUM_PATH picks the browser
 */

import { later } from "./later.ts";
import type { Figure } from "./lib.ts";
import { launch } from "./lib.ts";
import { messages } from "./messages.ts";
import { slow } from "./slow.ts";
import { prepare, startup } from "./startup.ts";
import { upload } from "./upload.ts";

const ROUNDS = Math.max(3, Number(process.env.ROUNDS ?? 21));
const ONLY = process.env.ONLY?.split(",");

async function main(): Promise<void> {
  const browser = await launch();
  const figures: Figure[] = [];
  const details: string[] = [];
  try {
    await prepare(browser);
    for (const [key, label, run] of [
      ["startup", "first start and first route", startup],
      ["slow", "first start on a slow link", slow],
      ["messages", "chat load", messages],
      ["later", "later start and tab taps", later],
      ["upload", "upload", upload],
    ] as const) {
      if (ONLY && !ONLY.includes(key)) continue;
      console.log(`measuring ${label} ...`);
      const { figures: f, detail } = await run(browser, ROUNDS);
      figures.push(...f);
      details.push(...detail);
    }
  } finally {
    await browser.close();
  }
  const n = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(2));
  const rows = figures.map((f) => [
    f.name,
    `${n(f.app)} ${f.unit}`,
    `${n(f.floor)} ${f.unit}`,
    f.ratio.toFixed(2),
    f.goal,
  ]);
  const head = ["figure", "app", "floor", "ratio", "goal"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
  console.log(`\n${line(head)}\n${widths.map((w) => "-".repeat(w)).join("  ")}`);
  for (const r of rows) console.log(line(r));
  console.log("\nhow each was measured:");
  for (const f of figures) console.log(`  ${f.name}: ${f.how}`);
  for (const d of details) console.log(d);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
