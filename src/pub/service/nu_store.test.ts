// @vitest-environment jsdom
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NuLog } from "./nu_log";
import { NuStore } from "./nu_store";

const ACCESS = "eyJhbGciOiJIUzI1NiJ9.access-7f3a";
const REFRESH = "refresh-2c9d41e0";

/** Every text that can be read back from IndexedDB, with byte values decoded as they might be (UTF-8, UTF-16). */
async function everythingInIndexedDb(): Promise<string> {
  // Strings are gathered as they are and byte values as decoded text; numbers and booleans are
  // skipped, since they cannot hold a token.
  const out: string[] = [];
  const walk = (v: unknown): void => {
    if (v === null || v === undefined) return;
    if (typeof v === "string") out.push(v);
    else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      // A view may cover only part of its buffer, so offset and length are passed on; otherwise
      // neighbouring bytes would be decoded as well.
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      out.push(new TextDecoder().decode(bytes));
      // UTF-16 takes two bytes per unit, so an odd length cannot be whole UTF-16 text. Decoded as
      // UTF-8 alone, such text would have a zero character after each ASCII letter and the search
      // would miss it.
      if (bytes.length % 2 === 0) out.push(new TextDecoder("utf-16le").decode(bytes));
    } else if (typeof v === "object") {
      for (const x of Object.values(v as object)) walk(x);
    }
  };
  // Asking for the existing databases keeps the search independent of the names and layout the
  // store picks.
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number, an existing database opens at its current version, so no upgrade
      // is triggered.
      const req = indexedDB.open(info.name as string);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const name of [...db.objectStoreNames]) {
      const store = db.transaction(name, "readonly").objectStore(name);
      // Both requests are issued before anything is awaited, because an IndexedDB transaction
      // commits by itself once it has no pending requests. Keys are read too, as a secret could
      // also leak through a key.
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (req) =>
            new Promise<unknown>((resolve, reject) => {
              req.onsuccess = () => resolve(req.result);
              req.onerror = () => reject(req.error);
            }),
        ),
      );
      walk(keys);
      walk(values);
    }
    // An open connection could block a later upgrade or deletion of the same database.
    db.close();
  }
  return out.join("\n");
}

function everythingInLocalStorage(): string {
  return Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k)}`)
    .join("\n");
}

/** A later start: the app has been signed in to, so start-up reads the protected store before the first page. */
const signedInBefore = () => localStorage.setItem("nuvra.first_open", "b:0");

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage does not touch IndexedDB, so it needs its own reset. This also brings
  // IndexedDB back after the test that sets it to undefined.
  globalThis.indexedDB = new IDBFactory(); // a fresh profile
});

describe("a first start", () => {
  it("does not wait for the protected store, and a protected write made meanwhile lands in it", async () => {
    let opened = false;
    // Kept before the spy takes its place, and bound because the method needs its factory as
    // `this`.
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, "open").mockImplementation((...args) => {
      const req = open(...args);
      // An added listener leaves `onsuccess` free for whoever made the request.
      req.addEventListener("success", () => {
        opened = true;
      });
      return req;
    });
    const store = await new NuStore().init();
    // Storage is empty here, so init must resolve before the database has opened.
    expect(opened).toBe(false);
    expect(store.getString("token")).toBeUndefined();
    expect(await store.setString("token", ACCESS)).toBe(true);
    // The write resolves to true only after the database is open, so a caller that awaits it knows
    // the token was not dropped during start-up.
    expect(opened).toBe(true);
    // Makes the next init wait for the protected store; otherwise the synchronous read right after
    // it could come before the token is loaded.
    signedInBefore();
    expect((await new NuStore().init()).getString("token")).toBe(ACCESS);
    expect(everythingInLocalStorage()).not.toContain(ACCESS);
  });
});

describe("the tokens and the phone number in protected storage", () => {
  // Runs after the file-level hook, so the flag is set on storage that has just been cleared.
  beforeEach(signedInBefore);

  it("are never readable in clear, and read back after a restart", async () => {
    const store = await new NuStore().init();
    expect(await store.setString("token", ACCESS)).toBe(true);
    expect(await store.setString("refresh_token", REFRESH)).toBe(true);
    expect(await store.setString("phone", "13800000000")).toBe(true);
    expect(store.getString("token")).toBe(ACCESS);

    // Taken once all three writes have resolved, so a value still on its way cannot slip past the
    // search.
    const stored = `${everythingInLocalStorage()}\n${await everythingInIndexedDb()}`;
    expect(stored).not.toContain(ACCESS);
    expect(stored).not.toContain(REFRESH);
    // The tail is searched by itself too, which catches a token split at its dot.
    expect(stored).not.toContain("access-7f3a");
    expect(stored).not.toContain("13800000000");
    await store.setString("callName", "小明");
    expect(localStorage.getItem("nuvra.callName")).toBe("s:小明"); // the other keys stay plain

    // A new instance shares nothing with the first but the storage, so these values cannot come
    // from the first one's memory.
    const next = await new NuStore().init();
    expect(next.getString("token")).toBe(ACCESS);
    expect(next.getString("refresh_token")).toBe(REFRESH);
    expect(next.getString("phone")).toBe("13800000000");

    // Read through yet another instance, since dropping the value from memory alone would let it
    // return at the next start.
    expect(await next.remove("token")).toBe(true);
    expect((await new NuStore().init()).getString("token")).toBeUndefined();
  });

  it("reads a plain token an earlier install left, and takes it out at the next write", async () => {
    localStorage.setItem("nuvra.token", "s:old-access");
    const store = await new NuStore().init();
    expect(store.getString("token")).toBe("old-access");

    expect(await store.setString("token", ACCESS)).toBe(true);
    // Shows only that the plain copy is gone after the write; the next test pins its removal to
    // init itself.
    expect(localStorage.getItem("nuvra.token")).toBeNull();
    expect(store.getString("token")).toBe(ACCESS);
    expect((await new NuStore().init()).getString("token")).toBe(ACCESS);
    expect(await everythingInIndexedDb()).not.toContain(ACCESS);
  });

  it.each([
    ["token", "old-access"],
    ["refresh_token", "old-refresh"],
    ["phone", "13900000000"],
  ] as const)("seals a plain %s an earlier install left as soon as the store opens", async (key, value) => {
    localStorage.setItem(`nuvra.${key}`, `s:${value}`);
    const store = await new NuStore().init();
    // Checked before any read or write, so init alone must have moved the value.
    expect(localStorage.getItem(`nuvra.${key}`)).toBeNull();
    expect(store.getString(key)).toBe(value);
    expect((await new NuStore().init()).getString(key)).toBe(value);
    expect(await everythingInIndexedDb()).not.toContain(value);
  });

  it.each([true, false])("keeps the sex sealed, and seals a plain one (%s) an earlier install left", async (male) => {
    // Plain booleans are stored as "b:1" and "b:0". Both are tried, because a sealed false must
    // not be taken for an absent value.
    localStorage.setItem("nuvra.isMale", male ? "b:1" : "b:0");
    const store = await new NuStore().init();
    expect(localStorage.getItem("nuvra.isMale")).toBeNull();
    expect(store.getBool("isMale")).toBe(male);
    // Writes the opposite value, so a stale copy shows: starting from true, the restart below must
    // read false.
    await store.setBool("isMale", !male);
    expect(localStorage.getItem("nuvra.isMale")).toBeNull();
    expect((await new NuStore().init()).getBool("isMale")).toBe(!male);
    expect(await store.remove("isMale")).toBe(true);
    // Undefined rather than false: a removed value must differ from a stored false.
    expect((await new NuStore().init()).getBool("isMale")).toBeUndefined();
  });

  it("takes a plain token an earlier install left out at the next remove", async () => {
    localStorage.setItem("nuvra.refresh_token", "s:old-refresh");
    const store = await new NuStore().init();
    expect(store.getString("refresh_token")).toBe("old-refresh");
    await store.remove("refresh_token");
    expect(localStorage.getItem("nuvra.refresh_token")).toBeNull();
    expect(store.getString("refresh_token")).toBeUndefined();
    // A plain copy that survived the remove would be picked up again by this start, and the
    // removed token would be back.
    expect((await new NuStore().init()).getString("refresh_token")).toBeUndefined();
  });

  it("does not fall back to the plain store when protected storage cannot be opened", async () => {
    const error = vi.spyOn(NuLog, "e").mockImplementation(() => {});
    // biome-ignore lint/suspicious/noExplicitAny: an install without IndexedDB
    (globalThis as any).indexedDB = undefined;
    const store = await new NuStore().init();
    // Only the prefix is matched, because the rest depends on the error raised.
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^初始化缓存时发生错误: /));
    // A refused write is reported as false instead of throwing, so a caller has to look at the
    // result to learn that the token was not kept.
    expect(await store.setString("token", ACCESS)).toBe(false);
    expect(everythingInLocalStorage()).not.toContain(ACCESS);
    expect(await store.setBool("first_open", false)).toBe(true); // the plain keys still work
    expect(store.getBool("first_open")).toBe(false);
  });
});

describe("writes of one token key", () => {
  beforeEach(signedInBefore);

  // Encryption runs off the main thread: make the first one slow, so a later write's encryption finishes first.
  function slowFirstEncryption() {
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    let calls = 0;
    return vi.spyOn(crypto.subtle, "encrypt").mockImplementation(async (...args) => {
      // The counter is compared before it goes up, so only the first call waits the 30 ms and
      // later ones go straight through.
      if (calls++ === 0) await new Promise((r) => setTimeout(r, 30));
      return encrypt(...args);
    });
  }

  it("land in the order they were made", async () => {
    const store = await new NuStore().init();
    slowFirstEncryption();
    // Both writes start before either is awaited. Stored in the order their encryption ends,
    // "newer" would land first and "older" would overwrite it about 30 ms later.
    await Promise.all([store.setString("token", "older"), store.setString("token", "newer")]);
    expect(store.getString("token")).toBe("newer");
    // Memory could be right while storage kept the older value, so the order is checked after a
    // restart as well.
    expect((await new NuStore().init()).getString("token")).toBe("newer");
  });

  it("a remove made after a write is not undone by that write", async () => {
    const store = await new NuStore().init();
    slowFirstEncryption();
    // If the remove overtook the delayed write, the token would be stored after it and reappear at
    // the next start.
    await Promise.all([store.setString("refresh_token", REFRESH), store.remove("refresh_token")]);
    expect(store.getString("refresh_token")).toBeUndefined();
    expect((await new NuStore().init()).getString("refresh_token")).toBeUndefined();
  });
});

describe("plain keys", () => {
  it("reads bools and strings synchronously, absent keys as nothing, and keeps the two types apart", async () => {
    const store = await new NuStore().init();
    expect(store.getBool("first_open")).toBeUndefined();
    expect(store.getString("callName")).toBeUndefined();
    // False is the telling value here: a truthiness test in the store would make it look absent.
    await store.setBool("isOver21", false);
    await store.setString("callName", "小明");
    expect(store.getBool("isOver21")).toBe(false);
    // @ts-expect-error a bool key does not read as a string; at run time it reads as absent
    expect(store.getString("isOver21")).toBeUndefined();
    expect(store.getString("callName")).toBe("小明");

    const next = await new NuStore().init();
    expect(next.getBool("isOver21")).toBe(false);
    expect(next.getString("callName")).toBe("小明");
    expect(await next.remove("callName")).toBe(true);
    expect(next.getString("callName")).toBeUndefined();
  });

  it("read gives the stored value, or the key's own default while it is absent; write goes by the key's type", async () => {
    const store = await new NuStore().init();
    // Nothing is stored yet, so these are the defaults, where getBool and getString would give
    // undefined. An absent boolean is not simply false: two of the three read as true.
    expect([store.read("first_open"), store.read("isOver21"), store.read("isMale"), store.read("concern")]).toEqual([
      true,
      true,
      false,
      "",
    ]);
    // Each value written differs from its key's default, so a default cannot pass for a stored
    // value after the restart.
    await store.write("first_open", false);
    await store.write("concern", "睡眠");
    await store.write("token", ACCESS);
    const next = await new NuStore().init();
    expect([next.read("first_open"), next.read("concern"), next.read("token")]).toEqual([false, "睡眠", ACCESS]);
    expect(localStorage.getItem("token")).toBeNull(); // a protected key stays out of the plain store
    // @ts-expect-error a misspelt key does not compile (and throws when forced through)
    expect(() => next.read("first-open")).toThrow(TypeError);
    // @ts-expect-error nor does a value of the other type
    void next.write("isMale", "true");
  });

  it("completes init and answers as absent when the preferences store cannot be opened", async () => {
    const error = vi.spyOn(NuLog, "e").mockImplementation(() => {});
    vi.stubGlobal("localStorage", undefined);
    try {
      const store = await new NuStore().init();
      expect(store).toBeInstanceOf(NuStore);
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^初始化缓存时发生错误: /));
      expect(store.getBool("first_open")).toBeUndefined();
      // With nowhere to write, the result is false and nothing is thrown, so callers that ignore
      // it keep running.
      expect(await store.setBool("first_open", false)).toBe(false);
      expect(await store.remove("callName")).toBe(false);
    } finally {
      // Placed in finally so that a failed assertion does not leave localStorage undefined for the
      // tests that follow.
      vi.unstubAllGlobals();
    }
  });
});
