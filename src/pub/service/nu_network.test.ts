/*
 * Drives NuNetwork through a hand-fed connectivity source and emitted lifecycle states, then
 * checks the state it exposes, the lines it logs and the listeners it calls. After init has
 * resolved, each pushed change runs through synchronously, so the assertions need no waiting. The
 * logger is replaced by silent spies before each test, while the lifecycle is shared between tests
 * and has to be put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { ConnectionType, ConnectivitySource } from "../../platform/connectivity";
import { AppLifecycle } from "../../platform/lifecycle";
import { NuLog } from "./nu_log";
import { NuNetwork } from "./nu_network";

/** A connectivity source driven by the test. */
function fakeSource(first: () => Promise<ConnectionType[]>) {
  const listeners = new Set<(types: ConnectionType[]) => void>();
  const source: ConnectivitySource = {
    check: first,
    // The returned remover deletes from the same set, so its size shows whether an unsubscribe
    // really reached the source.
    onChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return {
    source,
    change: (types: ConnectionType[]) => {
      for (const l of listeners) l(types);
    },
    listeners,
  };
}

let info: MockInstance<(message: unknown) => void>;
let error: MockInstance<(message: unknown) => void>;

beforeEach(() => {
  info = vi.spyOn(NuLog, "i").mockImplementation(() => {});
  error = vi.spyOn(NuLog, "e").mockImplementation(() => {});
});

// The lifecycle outlives a test, and one test below ends while still paused; without this the next
// would start from that state.
afterEach(() => AppLifecycle.emitForTests("resumed"));

describe("NuNetwork", () => {
  it.each([
    [["wifi", "mobile"], true],
    [["none"], false],
    [["ethernet"], true],
  ] as const)("first check %j gives isConnected %s", async (types, connected) => {
    const net = await new NuNetwork(fakeSource(async () => [...types]).source).init();
    expect(net.result).toEqual(types);
    expect(net.isConnected).toBe(connected);
    // A template string joins an array with commas, so the first row expects "wifi,mobile" at the
    // end.
    expect(info).toHaveBeenCalledWith(`网络连接状态result: ${types}`);
  });

  it("tells its listeners each change it applies, until they are removed", async () => {
    const fake = fakeSource(async () => ["none"]);
    const net = await new NuNetwork(fake.source).init();
    const heard: boolean[] = [];
    const remove = net.onChange((online) => heard.push(online));
    fake.change(["wifi"]);
    fake.change(["none"]);
    remove();
    fake.change(["mobile"]);
    expect(heard).toEqual([true, false]);
  });

  it("holds back changes while paused and hands them on, in order, on resume", async () => {
    const fake = fakeSource(async () => ["wifi"]);
    const net = await new NuNetwork(fake.source).init();
    fake.change(["mobile"]);
    expect(net.result).toEqual(["mobile"]);

    AppLifecycle.emitForTests("inactive");
    AppLifecycle.emitForTests("hidden");
    AppLifecycle.emitForTests("paused");
    // Drops the lines logged by init and the mobile change, leaving only what the held changes
    // log.
    info.mockClear();
    fake.change(["wifi"]);
    fake.change(["none"]);
    expect(net.isConnected).toBe(true);
    expect(net.result).toEqual(["mobile"]);
    expect(info).not.toHaveBeenCalled();

    AppLifecycle.emitForTests("hidden");
    AppLifecycle.emitForTests("inactive");
    expect(net.result).toEqual(["mobile"]); // only resumed hands them on
    AppLifecycle.emitForTests("resumed");
    expect(net.isConnected).toBe(false);
    expect(net.result).toEqual(["none"]);
    // Both held changes are applied one by one, not just the last: two changes give four lines,
    // and isConnected passes through true before ending at false.
    expect(info.mock.calls.map((c) => c[0])).toEqual([
      "网络连接状态变化: wifi",
      "网络连接状态 isConnected: true",
      "网络连接状态变化: none",
      "网络连接状态 isConnected: false",
    ]);

    fake.change(["wifi"]); // listening again
    expect(net.isConnected).toBe(true);
  });

  it("ignores a lifecycle change that comes before the listening has started", async () => {
    // Init stays suspended in its check until this is called, so its change listener is not yet
    // registered.
    let answer!: (types: ConnectionType[]) => void;
    const fake = fakeSource(() => new Promise((r) => (answer = r)));
    const starting = new NuNetwork(fake.source).init();
    // Were this pause remembered, the later "none" would be held back and isConnected would stay
    // true.
    AppLifecycle.emitForTests("paused");
    answer(["wifi"]);
    const net = await starting;
    fake.change(["none"]);
    expect(net.isConnected).toBe(false);
  });

  it("logs a failed first check, still listens, and counts as online until a change arrives", async () => {
    const fake = fakeSource(async () => {
      throw new Error("no radio");
    });
    const net = await new NuNetwork(fake.source).init();
    expect(error).toHaveBeenCalledWith("网络连接状态检查失败: Error: no radio");
    expect(net.isConnected).toBe(true);
    // Pins only that the initial result is non-empty and lacks "none", not which type it holds.
    expect(net.result.length).toBeGreaterThan(0);
    expect(net.result).not.toContain("none");
    fake.change(["none"]);
    expect(net.isConnected).toBe(false);
    expect(net.result).toEqual(["none"]);
  });

  it("stops listening and observing on close", async () => {
    const fake = fakeSource(async () => ["wifi"]);
    const net = await new NuNetwork(fake.source).init();
    net.onClose();
    expect(fake.listeners.size).toBe(0);
    fake.change(["none"]);
    AppLifecycle.emitForTests("paused");
    AppLifecycle.emitForTests("resumed");
    expect(net.isConnected).toBe(true);
  });
});
