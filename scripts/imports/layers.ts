// The lower layers (src/platform, src/pub) never import the pages (src/ui): pages register what the lower layer opens.
// One file is let through: the generated serializer registry names every feature's records by design.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

export const LOWER = ["src/platform", "src/pub"];
export const UI = "src/ui";
export const ALLOWED = new Set(["src/pub/api/g/serializers.gql.ts"]);

/** Module specifiers of static imports, re-exports, side-effect imports and dynamic imports. */
export function specifiers(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s[^'"]*?\sfrom\s*["']([^"']+)["']/g,
    /\bimport\s*["']([^"']+)["']/g,
    /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of source.matchAll(pattern)) found.push(m[1]);
  return found;
}

const posix = (path: string) => path.split(sep).join("/");

/** The imports of `file` (relative to `root`) that land in the pages. */
export function uiImportsOf(root: string, file: string, source: string): string[] {
  return specifiers(source).filter((spec) => {
    if (!spec.startsWith(".")) return false;
    const target = posix(relative(root, resolve(root, dirname(file), spec)));
    return target === UI || target.startsWith(`${UI}/`);
  });
}

/** Source files of the app under `dir`; tests and test kits are not part of the layer's build. */
function sources(root: string, dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...sources(root, path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|_test_kit\.ts$|_fake\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** Every offending import as "file -> specifier". */
export function layerViolations(root: string): string[] {
  const found: string[] = [];
  for (const dir of LOWER) {
    for (const file of sources(root, dir)) {
      if (ALLOWED.has(file)) continue;
      for (const spec of uiImportsOf(root, file, readFileSync(join(root, file), "utf8")))
        found.push(`${file} -> ${spec}`);
    }
  }
  return found;
}
