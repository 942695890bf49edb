/**
 * What a first page costs before it is drawn: the built index.html itself (its launch layer is drawn from it) and the
 * files it loads first: the entry chunk, the start chunk that the entry runs after the layer's first frame (fetched
 * beside it), their static imports and their sheets.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/** Each file of the first route of a build made with `manifest: "manifest.json"`, with its gzip -9 size. */
export function firstRouteFiles(dir: string): Array<{ file: string; gzip: number }> {
  const manifest = JSON.parse(readFileSync(join(dir, "manifest.json"), "utf8")) as Record<string, Chunk>;
  const files = new Set<string>(["index.html"]);
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit("index.html");
  visit("src/start.tsx");
  return [...files].map((file) => ({ file, gzip: gzipSync(readFileSync(join(dir, file)), { level: 9 }).length }));
}
