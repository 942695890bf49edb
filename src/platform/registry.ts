/**
 * The registry of services and controllers, looked up by class.
 *
 * Kinds: for the whole run (`permanent`), lazy (a builder kept for the whole run; the instance is made at the first
 * lookup and again after a removal), factory (a new instance at every lookup), and page-bound: any other registration
 * belongs to the page that is current when it is made and is removed, running `onClose`, when that page leaves the
 * stack. Registering runs `onInit` at once and `onReady` after the next frame. A second registration of a type that is
 * still registered is ignored and the first instance stays.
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

// Instances whose page left the stack: a page gone before its first frame never becomes ready, so an onReady still
// waiting for that frame does not run (it would start timers that the onClose before it can no longer stop).
const leftWithPage = new WeakSet<object>();

function start(instance: unknown): void {
  const life = instance as Lifecycle;
  if (typeof instance === "object" && instance !== null) leftWithPage.delete(instance);
  life.onInit?.();
  if (life.onReady) {
    afterNextFrame(() => {
      if (!leftWithPage.has(life)) life.onReady?.();
    });
  }
}

function close(instance: unknown): void {
  try {
    (instance as Lifecycle).onClose?.();
  } catch (e) {
    console.error(e);
  }
}

export const Registry = {
  /** Registers an instance; bound to the current page unless `permanent`. Returns the instance that is registered. */
  put<T>(type: Type<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const had = entries.get(type);
    if (had) {
      const existing = had.kind === "instance" ? had.instance : had.kind === "lazy" ? had.instance : undefined;
      if (existing !== undefined) return existing as T;
      if (had.kind !== "lazy") return instance;
    }
    entries.set(type, { kind: "instance", instance, owner: options.permanent ? null : currentOwner() });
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
        if (typeof e.instance === "object" && e.instance !== null) leftWithPage.add(e.instance);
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
