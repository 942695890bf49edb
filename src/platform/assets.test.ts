/*
 * Checks the asset cache against a stubbed fetch, so no request leaves the test. The stub logs
 * each address, then takes the next queued answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadStructuredAsset, resetAssetsForTests } from "./assets";

let answers: Array<() => Promise<Response>>;
let fetched: string[];

beforeEach(() => {
  // The cache is module state: a value kept by one test would spare the next test its fetch.
  resetAssetsForTests();
  fetched = [];
  answers = [];
  vi.stubGlobal("fetch", (url: string) => {
    fetched.push(url);
    // An empty queue answers `[1]`, so a test queues just its failure and the retry succeeds.
    return (answers.shift() ?? (async () => new Response("[1]")))();
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const parse = (text: string) => JSON.parse(text) as number[];

describe("loadStructuredAsset", () => {
  it("reads and decodes once per run; every load gets the same decoded value", async () => {
    const decode = vi.fn(parse);
    const [a, b] = await Promise.all([
      loadStructuredAsset("assets/city_data.json", decode),
      loadStructuredAsset("assets/city_data.json", decode),
    ]);
    // The leading slash is dropped from the key, so this load finds the entry of the first two.
    const c = await loadStructuredAsset("/assets/city_data.json", decode);
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(fetched).toEqual(["/assets/city_data.json"]);
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a missing file", async () => new Response("no", { status: 404 })],
    ["text the parser refuses", async () => new Response("<html>")],
    ["no network", async () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("does not keep %s: the next load tries again", async (_, failure) => {
    answers = [failure];
    await expect(loadStructuredAsset("assets/city_data.json", parse)).rejects.toThrow();
    await expect(loadStructuredAsset("assets/city_data.json", parse)).resolves.toEqual([1]);
    // A kept rejection would leave one fetch here.
    expect(fetched).toHaveLength(2);
  });
});
