/**
 * The first route's byte budget: the gzip size of the built index.html (with its static splash) and of the JavaScript
 * and CSS it loads before its first page (the entry chunk, its static imports and their style sheets). Bytes are exact, so this is a check of
 * npm test and not a timing; it fails when the budget is passed, listing each chunk.
 */
import { join, resolve } from "node:path";
import { build } from "vite";
import { firstRouteFiles } from "./first_route_files.ts";

export const BUDGET_KIB = 120;

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "dist-budget");

await build({
  configFile: join(ROOT, "vite.config.ts"),
  root: ROOT,
  logLevel: "error",
  build: { outDir: OUT, emptyOutDir: true, manifest: "manifest.json" },
});

let total = 0;
for (const { file, gzip } of firstRouteFiles(OUT)) {
  total += gzip;
  console.log(`  ${file.padEnd(44)} ${(gzip / 1024).toFixed(1).padStart(7)} KiB`);
}
const line = `first route: ${(total / 1024).toFixed(1)} KiB gzip of HTML, JavaScript and CSS (budget ${BUDGET_KIB} KiB)`;
if (total > BUDGET_KIB * 1024) {
  console.error(`${line}: over budget`);
  process.exit(1);
}
console.log(line);
