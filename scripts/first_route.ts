/**
 * The first route's byte budget: the gzip size of the JavaScript and CSS that the built index.html loads before its
 * first page (the entry chunk, its static imports and their style sheets). Bytes are exact, so this is a check of
 * npm test and not a timing; it fails when the budget is passed, listing each chunk.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

export const BUDGET_KIB = 120;

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "dist-budget");

await build({
  configFile: join(ROOT, "vite.config.ts"),
  root: ROOT,
  logLevel: "error",
  build: { outDir: OUT, emptyOutDir: true, manifest: "manifest.json" },
});
const manifest = JSON.parse(readFileSync(join(OUT, "manifest.json"), "utf8")) as Record<string, Chunk>;

const files = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const next of chunk.imports ?? []) visit(next);
};
visit("index.html");

let total = 0;
for (const file of files) {
  const gzip = gzipSync(readFileSync(join(OUT, file)), { level: 9 }).length;
  total += gzip;
  console.log(`  ${file.padEnd(44)} ${(gzip / 1024).toFixed(1).padStart(7)} KiB`);
}
const line = `first route: ${(total / 1024).toFixed(1)} KiB gzip of JavaScript and CSS (budget ${BUDGET_KIB} KiB)`;
if (total > BUDGET_KIB * 1024) {
  console.error(`${line}: over budget`);
  process.exit(1);
}
console.log(line);
