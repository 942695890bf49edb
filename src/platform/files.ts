/**
 * The app's files in the Origin Private File System: a documents directory ("/documents") and a cache directory
 * ("/cache"). A path is a text of "/"-separated names from the root, such as "/documents/record/1718000000000.opus";
 * it never leaves the root ("." and ".." are refused), so no outside text can reach another place.
 */

import { AppInstance } from "./app_instance";

/** The parts of the browser's directory handle we use; the OPFS handle has them, and so does the test fake. */
export interface DirHandle {
  readonly kind: "directory";
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys(): AsyncIterable<string>;
}

export interface FileHandle {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<File>;
  createWritable(): Promise<{ write(data: Blob | BufferSource | string): Promise<void>; close(): Promise<void> }>;
}

export interface AppFiles {
  /** "/documents", created when missing. */
  documentsDir(): Promise<string>;
  /** "/cache", created when missing. */
  cacheDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing folders above it. */
  mkdir(path: string): Promise<void>;
  /** Writes the whole file, creating its folder when missing. */
  write(path: string, data: Blob | BufferSource | string): Promise<void>;
  /** The file; throws when there is none. */
  read(path: string): Promise<File>;
  /** Deletes a file, or a folder with everything in it; a missing path is not an error. */
  remove(path: string): Promise<void>;
  /** Names inside a folder; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** An address the page can draw the file from; revoke it with `URL.revokeObjectURL` when done. */
  objectUrl(path: string): Promise<string>;
  /** From now on to the end of the run no file or folder is written; removals still run (leaving an account). */
  endWrites(): void;
}

export const DOCUMENTS = "/documents";
export const CACHE = "/cache";

export class PathError extends Error {
  readonly code = "bad_path";
}

/** Splits a path into its names, refusing anything that could step outside the root. */
export function splitPath(path: string): string[] {
  if (!path.startsWith("/")) throw new PathError(`not an app path: ${path}`);
  const names = path.split("/").filter((n) => n.length > 0);
  for (const n of names) {
    if (n === "." || n === ".." || n.includes("\\") || n.includes("\0"))
      throw new PathError(`not an app path: ${path}`);
  }
  return names;
}

export function joinPath(...parts: string[]): string {
  return `/${parts
    .flatMap((p) => p.split("/"))
    .filter((n) => n.length > 0)
    .join("/")}`;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException ? e.name === "NotFoundError" || e.name === "TypeMismatchError" : false;
}

// Set once an account is left: the rest of the run writes no file.
let writesEnded = false;

export function filesOver(root: () => Promise<DirHandle>): AppFiles {
  const dir = async (names: string[], create: boolean): Promise<DirHandle> => {
    let d = await root();
    for (const n of names) d = await d.getDirectoryHandle(n, { create });
    return d;
  };
  const parentOf = (path: string, create: boolean) => {
    const names = splitPath(path);
    const leaf = names.pop();
    if (leaf === undefined) throw new PathError("the root itself has no parent");
    return dir(names, create).then((d) => ({ d, leaf }));
  };

  const writable = () => {
    if (writesEnded) throw new Error("files are no longer written in this run");
    owned();
  };
  // Another tab took the storage over: the files are another account's now.
  const owned = () => {
    if (!AppInstance.current) throw new Error("another tab holds the app's files");
  };

  const files: AppFiles = {
    async documentsDir() {
      await dir(splitPath(DOCUMENTS), true);
      return DOCUMENTS;
    },
    async cacheDir() {
      await dir(splitPath(CACHE), true);
      return CACHE;
    },
    async exists(path) {
      try {
        const { d, leaf } = await parentOf(path, false);
        try {
          await d.getFileHandle(leaf);
          return true;
        } catch (e) {
          if (!isNotFound(e)) throw e;
        }
        await d.getDirectoryHandle(leaf);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
    },
    async mkdir(path) {
      writable();
      await dir(splitPath(path), true);
    },
    async write(path, data) {
      writable();
      const { d, leaf } = await parentOf(path, true);
      const handle = await d.getFileHandle(leaf, { create: true });
      const out = await handle.createWritable();
      await out.write(data);
      await out.close();
      // A write that began before the end lands nothing after it.
      if (writesEnded || !AppInstance.current) await d.removeEntry(leaf).catch(() => {});
    },
    async read(path) {
      const { d, leaf } = await parentOf(path, false);
      return (await d.getFileHandle(leaf)).getFile();
    },
    async remove(path) {
      owned();
      try {
        const { d, leaf } = await parentOf(path, false);
        await d.removeEntry(leaf, { recursive: true });
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
    async list(path) {
      try {
        const d = await dir(splitPath(path), false);
        const names: string[] = [];
        for await (const n of d.keys()) names.push(n);
        return names.sort();
      } catch (e) {
        if (isNotFound(e)) return [];
        throw e;
      }
    },
    async objectUrl(path) {
      return URL.createObjectURL(await files.read(path));
    },
    endWrites() {
      writesEnded = true;
    },
  };
  return files;
}

let rootHandle: (() => Promise<DirHandle>) | null = null;

function browserRoot(): Promise<DirHandle> {
  if (!navigator.storage?.getDirectory) return Promise.reject(new Error("this browser has no private file system"));
  return navigator.storage.getDirectory() as unknown as Promise<DirHandle>;
}

/** The app's files; the browser's private file system unless a test put a root of its own. */
export const Files: AppFiles = filesOver(() => (rootHandle ?? browserRoot)());

/** Points `Files` at another root (an in-memory one in unit tests); null goes back to the browser's. */
export function setFilesRootForTests(root: DirHandle | null): void {
  rootHandle = root ? () => Promise.resolve(root) : null;
  writesEnded = false;
}
