import { readdirSync } from "node:fs";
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
