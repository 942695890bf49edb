/**
 * The registry of services and controllers, looked up by class.
 *
 * Kinds: for the whole run (`permanent`), lazy (a builder kept for the whole run; the instance is made at the first
 * lookup and again after a removal), factory (a new instance at every lookup), and page-bound: any other registration
 * belongs to the page that is current when it is made and is removed, running `onClose`, when that page leaves the
 * stack. Registering runs `onInit` at once and `onReady` after the next frame. A second registration of a type that is
 * still registered is ignored: `put` then answers what a lookup answers (the first instance, the lazy instance, made
 * now if need be, or a new factory instance), and the registered builder stays.
 *
 * A page view registers its controller with `usePageController`, which binds it to the view's own route entry; an
 * imperative `put` without `owner` belongs to the page on top when it is made.
 */
import { afterNextFrame } from "./frame";

export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, whatever its constructor takes.
export type Type<T> = abstract new (...args: any[]) => T;

type Entry =
  | { kind: "instance"; instance: unknown; owner: number | null }
  | { kind: "lazy"; build: () => unknown; instance?: unknown }
  | { kind: "factory"; build: () => unknown };

export class RegistryError extends Error {
  readonly code = "not_registered";
}

/** Supplies the key of the page that is current, or null before the first page is shown. */
let currentOwner: () => number | null = () => null;

const entries = new Map<Type<unknown>, Entry>();

// The start an instance's pending onReady belongs to. Closing an instance (by `delete` or because its page left)
// forgets it, so an instance closed before its first frame never becomes ready: its onReady would start timers that
// the onClose before it can no longer stop. An instance registered again gets a new start and one onReady.
const pendingReady = new WeakMap<object, symbol>();

function start(instance: unknown): void {
  const life = instance as Lifecycle;
  life.onInit?.();
  if (!life.onReady) return;
  if (typeof instance !== "object" || instance === null) {
    afterNextFrame(() => life.onReady?.());
    return;
  }
  const started = Symbol("start");
  pendingReady.set(instance, started);
  afterNextFrame(() => {
    if (pendingReady.get(instance) !== started) return;
    pendingReady.delete(instance);
    life.onReady?.();
  });
}

function close(instance: unknown): void {
  if (typeof instance === "object" && instance !== null) pendingReady.delete(instance);
  try {
    (instance as Lifecycle).onClose?.();
  } catch (e) {
    console.error(e);
  }
}

export const Registry = {
  /**
   * Registers an instance for the whole run (`permanent`), for the route entry whose key is `owner`, or else for the
   * page on top now. A type already registered keeps its registration: `instance` is dropped unstarted and the answer
   * is what `find` gives.
   */
  put<T>(type: Type<T>, instance: T, options: { permanent?: boolean; owner?: number } = {}): T {
    if (entries.has(type)) return Registry.find(type);
    const owner = options.permanent ? null : (options.owner ?? currentOwner());
    entries.set(type, { kind: "instance", instance, owner });
    start(instance);
    return instance;
  },

  /** Keeps a builder for the whole run; the instance is made at the first lookup and again after a removal. */
  lazyPut<T>(type: Type<T>, build: () => T): void {
    if (entries.has(type)) return;
    entries.set(type, { kind: "lazy", build });
  },

  /** Every lookup makes a new instance. */
  factory<T>(type: Type<T>, build: () => T): void {
    if (entries.has(type)) return;
    entries.set(type, { kind: "factory", build });
  },

  isRegistered(type: Type<unknown>): boolean {
    return entries.has(type);
  },

  /** True when an instance of the type exists now (a lazy builder alone does not count). */
  hasInstance(type: Type<unknown>): boolean {
    const e = entries.get(type);
    return e?.kind === "instance" || (e?.kind === "lazy" && e.instance !== undefined);
  },

  find<T>(type: Type<T>): T {
    const e = entries.get(type);
    if (!e) throw new RegistryError(`${type.name} is not registered`);
    if (e.kind === "instance") return e.instance as T;
    if (e.kind === "factory") {
      const made = e.build();
      start(made);
      return made as T;
    }
    if (e.instance === undefined) {
      e.instance = e.build();
      start(e.instance);
    }
    return e.instance as T;
  },

  /** Removes the instance (a lazy builder stays), running its `onClose`. Returns whether something was removed. */
  delete(type: Type<unknown>): boolean {
    const e = entries.get(type);
    if (!e) return false;
    if (e.kind === "lazy") {
      if (e.instance === undefined) return false;
      const instance = e.instance;
      e.instance = undefined;
      close(instance);
      return true;
    }
    entries.delete(type);
    if (e.kind === "instance") close(e.instance);
    return true;
  },

  /** Called by the navigator when a page leaves the stack. */
  releaseOwner(owner: number): void {
    for (const [type, e] of [...entries]) {
      if (e.kind === "instance" && e.owner === owner) {
        entries.delete(type);
        close(e.instance);
      }
    }
  },

  /** Lets the navigator tell which page is current. */
  setOwnerSource(source: () => number | null): void {
    currentOwner = source;
  },

  /** Empties the registry without running any lifecycle step (tests only). */
  resetForTests(): void {
    entries.clear();
  },
};
