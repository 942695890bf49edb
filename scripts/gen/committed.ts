import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

/** Paths (relative to the root) of the generated files now on disk: `src/**\/api/g/*.gql.ts`. */
export function committedFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(".gql.ts") && dir.endsWith("/api/g")) found.push(relative(root, full));
    }
  };
  walk(join(root, "src"));
  return found.sort();
}

/** How the files on disk differ from freshly generated ones; empty when `npm run gen` would change nothing. */
export function staleFiles(root: string, generated: ReadonlyMap<string, string>): string[] {
  const stale: string[] = [];
  for (const [path, text] of generated) {
    const full = join(root, path);
    if (!existsSync(full)) stale.push(`missing: ${path}`);
    else if (readFileSync(full, "utf8") !== text) stale.push(`out of date: ${path}`);
  }
  for (const path of committedFiles(root)) if (!generated.has(path)) stale.push(`not generated: ${path}`);
  return stale;
}
