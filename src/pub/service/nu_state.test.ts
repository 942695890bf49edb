// @vitest-environment jsdom
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { Registry } from "../../platform/registry";
import { NuState } from "./nu_state";
import { NuStore } from "./nu_store";

/** One start of the app as far as the state is concerned: the store opens, then the state registers. */
async function start(): Promise<NuState> {
  // Drops the registered instances but leaves localStorage and IndexedDB alone, so a second call
  // within a test acts as a restart on the same data.
  Registry.resetForTests();
  // The store must be open and registered before NuState, whose onInit looks it up through the
  // Registry and reads the flags from it synchronously.
  Registry.put(NuStore, await new NuStore().init(), { permanent: true });
  return Registry.put(NuState, new NuState(), { permanent: true });
}

/**
 * Copies the current values out of the observables, so a comparison covers all four flags at one
 * moment.
 */
const flags = (s: NuState) => ({
  isFirst: s.isFirst.value,
  isFinishAsk: s.isFinishAsk.value,
  isFinishTongue: s.isFinishTongue.value,
  isFinishTimeSpace: s.isFinishTimeSpace.value,
});

beforeEach(() => {
  localStorage.clear();
  globalThis.indexedDB = new IDBFactory();
});

describe("NuState", () => {
  it("starts a fresh install as a first start with nothing finished and no return route", async () => {
    const state = await start();
    expect(flags(state)).toEqual({
      isFirst: true,
      isFinishAsk: false,
      isFinishTongue: false,
      isFinishTimeSpace: false,
    });
    expect(state.route).toBe("");
  });

  it("changes only the flag it is given, in memory at once and in the store for the next start", async () => {
    const state = await start();
    // Not awaited on purpose: the method sets the memory value before it returns, and the next
    // check relies on that.
    void state.setIsFinish({ isFinishTongue: true });
    expect(flags(state)).toEqual({ isFirst: true, isFinishAsk: false, isFinishTongue: true, isFinishTimeSpace: false });
    // A flag left out of the call is undefined and skipped, so not even its default is written.
    expect(localStorage.getItem("nuvra.is_finish_ask")).toBeNull();
    expect(localStorage.getItem("nuvra.is_finish_time_space")).toBeNull();

    const next = await start();
    expect(flags(next)).toEqual({ isFirst: true, isFinishAsk: false, isFinishTongue: true, isFinishTimeSpace: false });
  });

  it("shows setIsFirst(false) at once, before the store write has finished, and keeps it for the next start", async () => {
    const state = await start();
    const seen: boolean[] = [];
    // The later check for exactly one false also shows that subscribing does not itself report the
    // current value.
    state.isFirst.subscribe(() => seen.push(state.isFirst.value));
    void state.setIsFirst(false);
    expect(state.isFirst.value).toBe(false);
    expect(seen).toEqual([false]);
    // The write was never awaited by the caller, yet the next start has to find it.
    expect(flags(await start()).isFirst).toBe(false);
  });

  it("after the first-open key is removed (sign-out) starts as a first start again, keeping the finished flags", async () => {
    const state = await start();
    void state.setIsFirst(false);
    void state.setIsFinish({ isFinishAsk: true, isFinishTimeSpace: true });
    // Removes the stored key alone. The next start finds it absent and falls back to its default,
    // true, while the finished flags are read from their own keys.
    await NuStore.to.remove("first_open");
    expect(flags(await start())).toEqual({
      isFirst: true,
      isFinishAsk: true,
      isFinishTongue: false,
      isFinishTimeSpace: true,
    });
  });
});
