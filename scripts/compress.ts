/**
 * Compressed copies of a build's text files, made once at build time: "x.js.br" and "x.js.gz" beside "x.js". The
 * development server sends the one a client accepts, so a slow link carries a third of the bytes and no request
 * waits for compression.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** What compresses: text formats. Pictures, audio and fonts are compressed in their own format already. */
export const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".svg", ".txt", ".webmanifest"]);

/** Writes the brotli and gzip copies of every compressible file under `dir` that they make smaller. */
export function compressFolder(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
    const file = join(entry.parentPath, entry.name);
    const raw = readFileSync(file);
    const copies = {
      br: brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      gz: gzipSync(raw, { level: 9 }),
    };
    for (const [ext, bytes] of Object.entries(copies))
      if (bytes.length < raw.length) writeFileSync(`${file}.${ext}`, bytes);
  }
}

/** The build step: after every other plugin has written its files (the service worker's among them). */
export function compressBuild(): Plugin {
  let outDir = "";
  return {
    name: "nuvra-compress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      handler() {
        if (statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) compressFolder(outDir);
      },
    },
  };
}
