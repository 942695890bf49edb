/** An in-memory private file system for unit tests, failing the way the browser's does (NotFoundError). */
import type { DirHandle, FileHandle } from "./files";

/**
 * It has to be a DOMException with this exact name: the file layer tests both, and would rethrow a
 * plain Error from `exists`, `list` and `remove`.
 */
const notFound = (name: string) => new DOMException(`${name} not found`, "NotFoundError");
/**
 * `exists` relies on this for folders: its file lookup fails with the mismatch, and it then tries
 * the name as a directory.
 */
const mismatch = (name: string) => new DOMException(`${name} is of the other kind`, "TypeMismatchError");

class MemFile implements FileHandle {
  readonly kind = "file" as const;
  data: Blob = new Blob([]);
  constructor(readonly name: string) {}
  async getFile(): Promise<File> {
    return new File([this.data], this.name);
  }
  async createWritable() {
    // Written parts stay here until close, so a reader sees the old content until then. Closing
    // replaces the whole blob and never appends to it.
    const parts: Array<Blob | BufferSource | string> = [];
    return {
      write: async (d: Blob | BufferSource | string) => {
        parts.push(d);
      },
      close: async () => {
        this.data = new Blob(parts);
      },
    };
  }
}

export class MemDir implements DirHandle {
  readonly kind = "directory" as const;
  readonly children = new Map<string, MemDir | MemFile>();
  constructor(readonly name = "") {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle> {
    const had = this.children.get(name);
    // The same object comes back on each lookup, so handles fetched separately share one set of
    // children.
    if (had instanceof MemDir) return had;
    if (had) throw mismatch(name);
    if (!options?.create) throw notFound(name);
    const made = new MemDir(name);
    this.children.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle> {
    const had = this.children.get(name);
    if (had instanceof MemFile) return had;
    if (had) throw mismatch(name);
    if (!options?.create) throw notFound(name);
    const made = new MemFile(name);
    this.children.set(name, made);
    return made;
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const had = this.children.get(name);
    if (!had) throw notFound(name);
    // Only a folder that still has entries needs `recursive`; a file or an empty folder goes
    // without it.
    if (had instanceof MemDir && had.children.size > 0 && !options?.recursive) {
      throw new DOMException(`${name} is not empty`, "InvalidModificationError");
    }
    this.children.delete(name);
  }

  async *keys(): AsyncIterable<string> {
    // Iterates over a copy, so entries added or removed during the loop do not change what it
    // yields. The order is that of insertion; `list` sorts the names itself.
    for (const k of [...this.children.keys()]) yield k;
  }
}
