// Writes every generated record file (`api/g/*.gql.ts`) from api/schema.graphql and the documents.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { committedFiles } from "./committed.ts";
import { GenError, generate } from "./generate.ts";

const root = join(import.meta.dirname, "..", "..");

try {
  const { files, operations } = await generate(root);
  for (const [path, text] of files) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Records of a removed or moved document must not linger.
  for (const path of committedFiles(root)) if (!files.has(path)) rmSync(join(root, path));
  console.log(`gen: ${operations.length} operations, ${files.size} files`);
} catch (error) {
  console.error(error instanceof GenError ? `gen: ${error.message}` : error);
  process.exit(1);
}
