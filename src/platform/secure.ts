/**
 * Protected storage: values encrypted with AES-GCM under a non-extractable Web Crypto key that lives in IndexedDB,
 * so neither the key nor a value can be read back in clear from storage. Values are decrypted into memory when the
 * store opens, for synchronous reads. The same key seals what other stores keep of the user's health (`openSealer`).
 */
import { AppInstance } from "./app_instance";

const DB_NAME = "nuvra-secure";
const KEYS = "keys";
const VALUES = "values";

export interface ProtectedStore {
  get(key: string): string | undefined;
  /** The value as stored now, which another tab of the app may have written since the store opened. */
  read(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

async function tx<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
) {
  const t = db.transaction(store, mode);
  const result = await request(op(t.objectStore(store)));
  await new Promise<void>((resolve, reject) => {
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
    t.onabort = () => reject(t.error);
  });
  return result;
}

async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const found = (await tx(db, KEYS, "readonly", (s) => s.get("master"))) as CryptoKey | undefined;
  if (found) return found;
  const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  await tx(db, KEYS, "readwrite", (s) => s.put(made, "master"));
  return made;
}

/** A text sealed under the protected store's key: it reads back only through the same key. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// Checked by shape, not `instanceof`: a value read back from IndexedDB may come from another realm.
export function isSealed(value: unknown): value is Sealed {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return ArrayBuffer.isView(iv) && Object.prototype.toString.call(data) === "[object ArrayBuffer]";
}

/** Seals and opens texts under the protected store's key. */
export interface Sealer {
  seal(text: string): Promise<Sealed>;
  /** Throws when the key that sealed it is gone. */
  open(sealed: Sealed): Promise<string>;
}

// The key database and its key, opened once per run (per IndexedDB, which unit tests replace): two first openings
// at once would each make a key.
let keyOpening: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
let keyFactory: IDBFactory | undefined;

function openKey(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
  if (keyFactory !== indexedDB) keyOpening = undefined;
  keyFactory = indexedDB;
  keyOpening ??= (async () => {
    const db = await openDb();
    return { db, key: await masterKey(db) };
  })().catch((e) => {
    keyOpening = undefined;
    throw e;
  });
  return keyOpening;
}

function sealerOf(key: CryptoKey): Sealer {
  return {
    async seal(text) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(text));
      return { iv, data };
    },
    async open(sealed) {
      return new TextDecoder().decode(
        await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data),
      );
    },
  };
}

export async function openSealer(): Promise<Sealer> {
  return sealerOf((await openKey()).key);
}

export async function openProtectedStore(): Promise<ProtectedStore> {
  const { db, key } = await openKey();
  const sealer = sealerOf(key);
  const memory = new Map<string, string>();
  const names = (await tx(db, VALUES, "readonly", (s) => s.getAllKeys())) as string[];
  for (const name of names) {
    const sealed = (await tx(db, VALUES, "readonly", (s) => s.get(name))) as Sealed | undefined;
    if (!sealed) continue;
    try {
      memory.set(name, await sealer.open(sealed));
    } catch {
      // Sealed under a key that is gone (storage partly cleared): unreadable, so absent.
    }
  }
  // Encryption runs off the main thread and may finish out of order: writes and removals run one at a time, in the
  // order they were made, so an older token never lands over a newer one or over its removal.
  let queue: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op);
    queue = run;
    return run;
  };
  return {
    get: (name) => memory.get(name),
    read: (name) =>
      inOrder(async () => {
        try {
          const sealed = (await tx(db, VALUES, "readonly", (s) => s.get(name))) as Sealed | undefined;
          const value = sealed ? await sealer.open(sealed) : undefined;
          if (value === undefined) memory.delete(name);
          else memory.set(name, value);
          return value;
        } catch {
          return memory.get(name);
        }
      }),
    set: (name, value) =>
      inOrder(async () => {
        if (!AppInstance.current) return false;
        try {
          const sealed = await sealer.seal(value);
          await tx(db, VALUES, "readwrite", (s) => s.put(sealed, name));
          memory.set(name, value);
          return true;
        } catch {
          return false;
        }
      }),
    remove: (name) =>
      inOrder(async () => {
        if (!AppInstance.current) return false;
        try {
          await tx(db, VALUES, "readwrite", (s) => s.delete(name));
          memory.delete(name);
          return true;
        } catch {
          return false;
        }
      }),
  };
}
