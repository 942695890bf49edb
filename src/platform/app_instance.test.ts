// @vitest-environment jsdom
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Message } from "../pub/model/message";
import { NuDatabase } from "../pub/service/nu_database";
import { NuLog } from "../pub/service/nu_log";
import { AppInstance } from "./app_instance";
import { Files, setFilesRootForTests } from "./files";
import { MemDir } from "./files_fake";
import { openPreferences } from "./prefs";
import { openProtectedStore } from "./secure";

// Checks what a tab may still do with the storage once another tab has claimed it, and that merely
// sharing it ends nothing. Each test starts with empty stores and a reset AppInstance, because
// that state would otherwise carry over. The first test writes through preferences, protected
// store, database and files, loses the storage and tries again; the second sends an unrelated
// event and then takes over itself.
beforeEach(() => {
  localStorage.clear();
  globalThis.indexedDB = new IDBFactory();
  setFilesRootForTests(new MemDir("root"));
  AppInstance.resetForTests();
  vi.spyOn(NuLog, "e").mockImplementation(() => {});
});
afterEach(() => {
  setFilesRootForTests(null);
  vi.restoreAllMocks();
});

/** What the browser does in this tab when another tab of the same storage writes the key. */
function anotherTabTakesOver(): void {
  const key = "nuvra-instance";
  // Read before setItem overwrites it, as the event has to carry the earlier value.
  const oldValue = localStorage.getItem(key);
  localStorage.setItem(key, "another-tab");
  // Browsers send storage events only to other documents, so setItem raises none here.
  // dispatchEvent runs the listeners before it returns, which lets the test check the result
  // without waiting.
  dispatchEvent(new StorageEvent("storage", { key, oldValue, newValue: "another-tab", storageArea: localStorage }));
}

it("a tab another tab took the storage over from is told once, and writes and removes nothing any more", async () => {
  AppInstance.join();
  const told = vi.fn();
  AppInstance.onTakenOver(told);
  const prefs = await openPreferences();
  const sealed = await openProtectedStore();
  const db = await new NuDatabase({ name: `tabs-${Math.random()}` }).init();
  expect(await prefs.setString("callName", "A")).toBe(true);
  expect(await sealed.set("phone", "13900000001")).toBe(true);
  expect(await db.insertDatabase(new Message({ authorId: "me", type: "text", text: "A 的问题" }))).toBeGreaterThan(0);
  await Files.write("/documents/a.txt", "A");

  anotherTabTakesOver();
  expect(told).toHaveBeenCalledTimes(1);
  expect(AppInstance.current).toBe(false);
  // Refusal looks different in each store: false from preferences and the protected store, 0 from
  // the insert, a rejection from files. clear resolves as usual, so only the reopened database
  // below proves it removed nothing.
  expect([await prefs.setString("callName", "B?"), await prefs.remove("callName")]).toEqual([false, false]);
  expect([await sealed.set("phone", "13900000009"), await sealed.remove("phone")]).toEqual([false, false]);
  expect(await db.insertDatabase(new Message({ authorId: "me", type: "text", text: "晚到的" }))).toBe(0);
  await db.clear();
  await expect(Files.write("/documents/b.txt", "B")).rejects.toThrow();
  await expect(Files.remove("/documents/a.txt")).rejects.toThrow();
  db.onClose();

  // What the storage holds is as the tab found it when it was taken over: nothing merged, nothing removed.
  expect(localStorage.getItem("nuvra.callName")).toBe("s:A");
  // Opened anew, so that the number is not read from the first store object's memory.
  expect((await openProtectedStore()).get("phone")).toBe("13900000001");
  // The name was random, so it is read back from the first instance's options to reach the same
  // database.
  const again = await new NuDatabase({ name: (db as unknown as { options: { name: string } }).options.name }).init();
  expect(again.messages.map((m) => m.text)).toEqual(["A 的问题"]);
  expect(await Files.list("/documents")).toEqual(["a.txt"]);
  again.onClose();
});

it("tabs that joined the same storage stay side by side until one of them takes it over", async () => {
  AppInstance.join();
  const told = vi.fn();
  AppInstance.onTakenOver(told);
  // Another tab starting, or one of another key, tells nothing.
  dispatchEvent(new StorageEvent("storage", { key: "nuvra.chat_id", newValue: "s:x", storageArea: localStorage }));
  expect([told.mock.calls.length, AppInstance.current]).toEqual([0, true]);
  // This tab's own take-over keeps it the holder.
  AppInstance.takeOver();
  expect([told.mock.calls.length, AppInstance.current]).toEqual([0, true]);
  // A true result shows that writing still works after the tab's own take-over.
  expect(await (await openPreferences()).setBool("first_open", false)).toBe(true);
});
