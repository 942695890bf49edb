import type { JsonObject } from "./record";

type Watcher = (data: JsonObject) => void;

/**
 * The result cache of the whole run: the data of each request (operation with its variables), kept in memory
 * only. Watchers of a request hear each later change of its data; a writer does not hear its own write.
 */
export class ResultCache {
  private readonly entries = new Map<string, { text: string; data: JsonObject }>();
  private readonly watchers = new Map<string, Set<Watcher>>();

  read(key: string): JsonObject | undefined {
    return this.entries.get(key)?.data;
  }

  write(key: string, data: JsonObject, from?: Watcher): void {
    const text = JSON.stringify(data);
    if (this.entries.get(key)?.text === text) return;
    this.entries.set(key, { text, data });
    for (const watcher of [...(this.watchers.get(key) ?? [])]) {
      if (watcher !== from) watcher(data);
    }
  }

  watch(key: string, watcher: Watcher): () => void {
    let set = this.watchers.get(key);
    if (!set) {
      set = new Set();
      this.watchers.set(key, set);
    }
    set.add(watcher);
    return () => {
      set.delete(watcher);
      if (set.size === 0 && this.watchers.get(key) === set) this.watchers.delete(key);
    };
  }
}
