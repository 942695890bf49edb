import { useSyncExternalStore } from "react";
import type { Lifecycle } from "./registry";

/**
 * Base of page controllers and services. A view rebuilds when the controller announces an update under the view's id
 * (`update(["Chat"])`), or under any id (`update()`). Whatever the controller starts is handed to `disposeOnClose`,
 * and `onClose` runs those disposers exactly once.
 */
export class NuController implements Lifecycle {
  private own = new Map<string, number>();
  private bare = 0;
  private total = 0;
  private listeners = new Set<() => void>();
  private disposers: Array<() => void> = [];
  private closed = false;

  onInit(): void {}
  onReady(): void {}
  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    const list = this.disposers.splice(0);
    for (const d of list.reverse()) {
      try {
        d();
      } catch (e) {
        console.error(e);
      }
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  disposeOnClose(dispose: () => void): void {
    if (this.closed) dispose();
    else this.disposers.push(dispose);
  }

  update(ids?: string[]): void {
    this.total++;
    if (ids && ids.length > 0) {
      for (const id of ids) this.own.set(id, (this.own.get(id) ?? 0) + 1);
    } else {
      this.bare++;
    }
    // Every view is told; useSyncExternalStore skips those whose version did not move.
    for (const l of [...this.listeners]) l();
  }

  /** @internal used by `useUpdate` */
  subscribeUpdates(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal an id's version moves when an update names it or names nothing; no id follows every update. */
  versionOf(id: string | undefined): number {
    return id === undefined ? this.total : (this.own.get(id) ?? 0) + this.bare;
  }
}

/** Rebuilds the calling view whenever `controller.update` names `id` (or names nothing). */
export function useUpdate(controller: NuController, id?: string): number {
  return useSyncExternalStore(
    (l) => controller.subscribeUpdates(l),
    () => controller.versionOf(id),
    () => controller.versionOf(id),
  );
}
