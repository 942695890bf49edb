// Fails when a document does not validate against the schema, or when `npm run gen` would change, add or remove
// any generated file.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { committedFiles } from "./committed.ts";
import { GenError, generate } from "./generate.ts";

const root = join(import.meta.dirname, "..", "..");

try {
  const { files, operations } = await generate(root);
  const stale: string[] = [];
  for (const [path, text] of files) {
    const full = join(root, path);
    if (!existsSync(full)) stale.push(`missing: ${path}`);
    else if (readFileSync(full, "utf8") !== text) stale.push(`out of date: ${path}`);
  }
  for (const path of committedFiles(root)) if (!files.has(path)) stale.push(`not generated: ${path}`);
  if (stale.length) {
    console.error(`gen check: generated records differ from \`npm run gen\`:\n  ${stale.join("\n  ")}`);
    process.exit(1);
  }
  console.log(`gen check: ${operations.length} operations valid, ${files.size} generated files up to date`);
} catch (error) {
  console.error(error instanceof GenError ? `gen check: ${error.message}` : error);
  process.exit(1);
}
