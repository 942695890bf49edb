/** The report controller's world in unit tests: a memory store, a real database, a scripted `listen`. */
import { vi } from "vitest";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import type { AnyRequest } from "../../../pub/api/client";
import { type ListenOptions, NuApi, type NuSubscription } from "../../../pub/api/nu_api";
import { NuDatabase } from "../../../pub/service/nu_database";
import { NuLog } from "../../../pub/service/nu_log";
import { NuNetwork } from "../../../pub/service/nu_network";
import { NuState } from "../../../pub/service/nu_state";
import { NuStore, type StoreKey, storeDefault } from "../../../pub/service/nu_store";
import { NuUser } from "../../../pub/service/nu_user";
import { MainController } from "../../system/main/main_controller";
import { GSuReportData } from "./api/g/su.data.gql";

/**
 * One entry is recorded for each successful `listen` call, in call order. A test plays the server
 * through it: `onData` is the caller's own callback, while `end` and `fail` trigger the optional
 * `onDone` and `onError`.
 */
export interface Listened {
  status: string;
  fetchPolicy: string | undefined;
  onData: (data: GSuReportData | undefined) => void;
  /** The server ends the stream. */
  end: () => void;
  /** The stream fails (a lost connection). */
  fail: () => void;
  cancel: ReturnType<typeof vi.fn>;
}

export interface ReportWorld {
  listened: Listened[];
  /** `listen` yields no handle, as when offline. */
  offline: boolean;
  /** The network comes back: `listen` works again and the change is told. */
  online: () => void;
  state: NuState;
  user: NuUser;
  db: NuDatabase;
  /**
   * The same map that backs the fake store, so a test sees writes here and can change what the
   * next read returns.
   */
  stored: Map<string, boolean>;
  main: { currentIndex: number; onJumpToView: ReturnType<typeof vi.fn> };
  /** Told when the transport is rebuilt. */
  relinkListeners: Set<() => void>;
}

/**
 * Numbers the databases, so each world in this module opens its own name (`report-1`, then
 * `report-2`) and does not meet an earlier world's rows.
 */
let dbNumber = 0;

export async function setUpReport(
  flags: { ask?: boolean; tongue?: boolean; timeSpace?: boolean; reportDone?: boolean } = {},
): Promise<ReportWorld> {
  Nav.resetForTests();
  Registry.resetForTests();
  for (const level of ["d", "i", "w", "e"] as const) vi.spyOn(NuLog, level).mockImplementation(() => {});
  const stored = new Map<string, boolean>();
  // Only an omitted flag is skipped. An explicit false is stored, which `getBool` tells apart from
  // a missing key.
  const put = (key: string, v: boolean | undefined) => v !== undefined && stored.set(key, v);
  put("is_finish_ask", flags.ask);
  put("is_finish_tongue", flags.tongue);
  put("is_finish_time_space", flags.timeSpace);
  put("is_finish_report", flags.reportDone);
  // Only booleans are kept. String writes and `remove` answer true without touching the map.
  const store = {
    // `??` keeps a stored false; the default answers only for a key that is absent.
    read: (k: StoreKey) => stored.get(k) ?? storeDefault(k),
    write: async (k: string, v: boolean) => {
      stored.set(k, v);
      return true;
    },
    getBool: (k: string) => stored.get(k),
    getString: () => undefined,
    setBool: async (k: string, v: boolean) => {
      stored.set(k, v);
      return true;
    },
    setString: async () => true,
    remove: async () => true,
    protectedOpening: () => undefined,
    freshString: async () => undefined,
    endWrites: () => {},
  };
  // The cast through `unknown` turns off the compiler's check of this partial object, so a store
  // member newly used by the code under test has to be added above by hand.
  Registry.put(NuStore, store as unknown as NuStore, { permanent: true });
  const db = Registry.put(NuDatabase, await new NuDatabase({ name: `report-${++dbNumber}` }).init(), {
    permanent: true,
  });
  const state = Registry.put(NuState, new NuState(), { permanent: true });
  const user = Registry.put(NuUser, new NuUser(), { permanent: true });
  const main = { currentIndex: 0, onJumpToView: vi.fn() };
  Registry.put(MainController, main as unknown as MainController, { permanent: true });
  const heard = new Set<(isConnected: boolean) => void>();
  const network = {
    isConnected: true,
    onChange: (l: (isConnected: boolean) => void) => {
      heard.add(l);
      return () => heard.delete(l);
    },
  };
  Registry.put(NuNetwork, network as unknown as NuNetwork, { permanent: true });
  const world: ReportWorld = {
    listened: [],
    relinkListeners: new Set(),
    offline: false,
    online: () => {
      world.offline = false;
      // Runs over a copy, because a listener that subscribes again while being told would
      // otherwise be added to the set being walked and be called in the same round. `offline` is
      // cleared first, so a listener can call `listen` at once and get a handle.
      for (const l of [...heard]) l(true);
    },
    state,
    user,
    db,
    stored,
    main,
  };
  const api = {
    listen: (
      request: AnyRequest,
      onData: (d: GSuReportData | undefined) => void,
      options: ListenOptions = {},
    ): NuSubscription | undefined => {
      // Read at call time, so a test can flip `offline` midway. A refused call leaves no entry in
      // `listened`.
      if (world.offline) return undefined;
      const vars = request.varsToJson() as { status: string };
      // Only a spy: after a cancel, `onData` still reaches the callback, which lets a test deliver
      // a late result.
      const cancel = vi.fn();
      const end = () => options.onDone?.();
      const fail = () => options.onError?.();
      world.listened.push({ status: vars.status, fetchPolicy: request.fetchPolicy, onData, end, fail, cancel });
      return { cancel };
    },
    onRelink: (listener: () => void) => {
      world.relinkListeners.add(listener);
      return () => world.relinkListeners.delete(listener);
    },
  };
  Registry.put(NuApi, api as unknown as NuApi, { permanent: true });
  Nav.setRoutes({ "/main": () => null });
  Nav.start("/main");
  return world;
}

/** A server result as JSON, read through the generated record like the client does. */
export function result(report: Record<string, unknown>): GSuReportData {
  return GSuReportData.fromJson({ __typename: "Subscription", report: { __typename: "OutReport", ...report } });
}

/**
 * With its single trend entry, `reportFromResult` gives a `trendGan` of [79, 80]: the fixed start,
 * then the entry.
 */
export const FINISHED = {
  code: 200,
  msg: "综合得分72分,肝系能量最高",
  report: "## 身体能量概览\n\n综合得分 **72**",
  score: 72,
  energyLevel: { gan: 80, xin: 70, pi: 66, fei: 71, shen: 73 },
  energyTrend: [{ gan: 80, xin: 70, pi: 66, fei: 71, shen: 73 }],
};

/** Lets pending promise steps (and the database's queue) run. */
export async function settle(): Promise<void> {
  // Ten microtask turns and no timer, so it also works under fake timers; a longer promise chain
  // needs another call.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
