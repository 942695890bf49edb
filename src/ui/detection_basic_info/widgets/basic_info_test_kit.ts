import { IDBFactory } from "fake-indexeddb";
/** The app as far as the basic-information pages reach it: a store, state and user, and a scripted client. */
import { vi } from "vitest";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import type { AnyRequest } from "../../../pub/api/client";
import { NuApi } from "../../../pub/api/nu_api";
import { NuLog } from "../../../pub/service/nu_log";
import { NuState } from "../../../pub/service/nu_state";
import { NuStore } from "../../../pub/service/nu_store";
import { NuUser } from "../../../pub/service/nu_user";

export interface Sent {
  operation: string;
  variables: Record<string, unknown>;
}

export interface BasicInfoWorld {
  sent: Sent[];
  /** Each request's answer; by default an empty one, as after any failure. */
  answer: (sent: Sent) => Promise<unknown>;
  /** Whether the error policy showed a notice of a request that yields nothing. */
  noticed: boolean;
  user: NuUser;
  state: NuState;
  store: NuStore;
}

/** Fresh services and an empty stack with `routes` as the named pages (each draws nothing). */
export async function setUpBasicInfo(): Promise<BasicInfoWorld> {
  Nav.resetForTests();
  Registry.resetForTests();
  localStorage.clear();
  // Protected storage too: nothing sealed in one test is read in the next.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(NuLog, "d").mockImplementation(() => {});
  vi.spyOn(NuLog, "e").mockImplementation(() => {});
  const store = Registry.put(NuStore, await new NuStore().init(), { permanent: true });
  const state = Registry.put(NuState, new NuState(), { permanent: true });
  const user = Registry.put(NuUser, new NuUser(), { permanent: true });
  const world: BasicInfoWorld = { sent: [], answer: async () => undefined, noticed: false, user, state, store };
  const api = {
    first: async (request: AnyRequest) => {
      const sent = {
        operation: request.operation.operationName ?? "",
        variables: request.varsToJson() as Record<string, unknown>,
      };
      world.sent.push(sent);
      return world.answer(sent);
    },
    attempt: async (request: AnyRequest) => {
      const data = await api.first(request);
      return { data, noticed: data === undefined && world.noticed };
    },
    onRelink: () => () => {},
  };
  Registry.put(NuApi, api as unknown as NuApi, { permanent: true });
  const empty = () => null;
  Nav.setRoutes({ "/main": empty, "/splashView": empty, "/start": empty });
  Nav.start("/start");
  return world;
}

/** Route names of the pages on the stack, bottom first. */
export function pages(): string[] {
  return Nav.stack.filter((e) => e.kind === "page").map((e) => e.name);
}

/** Lets pending promise steps run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
