/**
 * The key-value preferences store (strings and booleans) over localStorage. Everything is read into memory when the
 * store opens, so reads are synchronous; writes complete with a success flag.
 */
import { AppInstance } from "./app_instance";

const PREFIX = "nuvra.";

type Value = string | boolean;

/**
 * Reads answer undefined for a missing key and for a value of the other type; writes and removals
 * report failure as false instead of rejecting.
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): string[];
}

/**
 * The tag keeps the types apart: true is stored as "b:1", the string "true" as "s:true".
 */
function encode(v: Value): string {
  return typeof v === "boolean" ? `b:${v ? 1 : 0}` : `s:${v}`;
}

/**
 * Undoes `encode`. The string "b:1" was stored as "s:b:1", so it comes back as a string, not as
 * true.
 */
function decode(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  if (raw === "b:1") return true;
  if (raw === "b:0") return false;
  if (raw.startsWith("s:")) return raw.slice(2);
  return undefined; // not ours, or damaged: read as absent
}

export async function openPreferences(storage: Storage = globalThis.localStorage): Promise<Preferences> {
  if (!storage) throw new Error("no preferences storage");
  const memory = new Map<string, Value>();
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (!k?.startsWith(PREFIX)) continue;
    const v = decode(storage.getItem(k));
    if (v !== undefined) memory.set(k.slice(PREFIX.length), v);
  }
  const write = async (key: string, value: Value): Promise<boolean> => {
    // Another tab took the storage over: what this one still holds is of an account that has left.
    if (!AppInstance.current) return false;
    try {
      storage.setItem(PREFIX + key, encode(value));
      memory.set(key, value);
      return true;
    } catch {
      return false;
    }
  };
  return {
    getBool: (key) => {
      const v = memory.get(key);
      return typeof v === "boolean" ? v : undefined;
    },
    getString: (key) => {
      const v = memory.get(key);
      return typeof v === "string" ? v : undefined;
    },
    setBool: (key, value) => write(key, value),
    setString: (key, value) => write(key, value),
    remove: async (key) => {
      if (!AppInstance.current) return false;
      try {
        storage.removeItem(PREFIX + key);
        memory.delete(key);
        return true;
      } catch {
        return false;
      }
    },
    keys: () => [...memory.keys()],
  };
}
