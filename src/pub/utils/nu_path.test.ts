/*
 * Runs the path helpers against an in-memory file tree, so no real folder is touched. A new tree
 * is set before each test and taken away after it, which keeps files from one test out of the
 * next. The deleting helpers start their folder's re-creation without waiting for it, so those
 * tests yield once before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Files, setFilesRootForTests } from "../../platform/files";
import { MemDir } from "../../platform/files_fake";
import { NuLog } from "../service/nu_log";
import { clearCache, deletePath, setPath } from "./nu_path";

beforeEach(() => {
  setFilesRootForTests(new MemDir());
  // clearCache logs on success; the stub keeps that out of the test output.
  vi.spyOn(NuLog, "i").mockImplementation(() => {});
});
afterEach(() => setFilesRootForTests(null));

describe("paths", () => {
  it("setPath with a suffix gives a new file in a created folder at every call, even in one millisecond", async () => {
    // With the clock frozen the second name can't come from the time: the stamp falls back to the
    // last one plus 1, here 1718000000001.
    vi.spyOn(Date, "now").mockReturnValue(1718000000000);
    const a = await setPath("record", { suffix: "opus" });
    const b = await setPath("record", { suffix: "opus" });
    expect(a).toMatch(/^\/documents\/record\/\d{13}\.opus$/);
    expect(b).not.toBe(a);
    await Files.write(a, "1");
    await Files.write(b, "2");
    expect(await Files.list("/documents/record")).toHaveLength(2);
  });

  it("setPath without a suffix gives the folder and does not create it", async () => {
    expect(await setPath("database")).toBe("/documents/database");
    // An empty suffix counts as none, so no file name is made.
    expect(await setPath("database", { suffix: "" })).toBe("/documents/database");
    expect(await Files.exists("/documents/database")).toBe(false);
    expect(await Files.exists("/documents")).toBe(true);
  });

  it("setPath refuses a name that leaves the documents directory", async () => {
    await expect(setPath("../cache", { suffix: "opus" })).rejects.toThrow();
    // A suffix may hold ASCII letters and digits alone, so the dots and the slash are refused
    // before the folder is created.
    await expect(setPath("record", { suffix: "../x" })).rejects.toThrow();
  });

  it("deletePath empties the recordings and makes the folder again; without the folder it does nothing", async () => {
    // With no folder there is nothing to empty, and the early return also skips the re-creation.
    await deletePath();
    expect(await Files.exists("/documents/record")).toBe(false);
    await Files.write(await setPath("record", { suffix: "opus" }), "x");
    await deletePath();
    // deletePath resolves before its mkdir has finished; a zero timer lets the pending work run
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect(await Files.exists("/documents/record")).toBe(true);
    expect(await Files.list("/documents/record")).toEqual([]);
  });

  it("clearCache empties the image cache's folder and leaves the documents alone", async () => {
    await Files.write("/cache/image_cache/abc", "x");
    // This file lies outside the cache folder and has to survive the call.
    await Files.write("/documents/record/1.opus", "y");
    await clearCache();
    await new Promise((r) => setTimeout(r, 0));
    expect(await Files.list("/cache/image_cache")).toEqual([]);
    expect(await Files.list("/documents/record")).toEqual(["1.opus"]);
  });
});
