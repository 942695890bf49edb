// Fails when a document does not validate against the schema, or when `npm run gen` would change, add or remove
// any generated file.
import { join } from "node:path";
import { staleFiles } from "./committed.ts";
import { GenError, generate } from "./generate.ts";

const root = join(import.meta.dirname, "..", "..");

try {
  const { files, operations } = await generate(root);
  const stale = staleFiles(root, files);
  if (stale.length) {
    console.error(`gen check: generated records differ from \`npm run gen\`:\n  ${stale.join("\n  ")}`);
    process.exit(1);
  }
  console.log(`gen check: ${operations.length} operations valid, ${files.size} generated files up to date`);
} catch (error) {
  console.error(error instanceof GenError ? `gen check: ${error.message}` : error);
  process.exit(1);
}
