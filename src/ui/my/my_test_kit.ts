import { IDBFactory } from "fake-indexeddb";
/** The app as far as the profile pages reach it: store, state and user, a scripted client, storage and gallery. */
import { vi } from "vitest";
import { Nav } from "../../platform/navigator";
import { Registry } from "../../platform/registry";
import type { AnyRequest } from "../../pub/api/client";
import { NuApi } from "../../pub/api/nu_api";
import { NuOss } from "../../pub/api/nu_oss";
import { NuAlbum } from "../../pub/controller/nu_album";
import { NuLog } from "../../pub/service/nu_log";
import { NuState } from "../../pub/service/nu_state";
import { NuStore } from "../../pub/service/nu_store";
import { NuUser } from "../../pub/service/nu_user";

/**
 * One request as the scripted client saw it, with its variables already turned into plain JSON.
 */
export interface Sent {
  operation: string;
  variables: Record<string, unknown>;
  fetchPolicy: string | undefined;
}

/**
 * What a test scripts and what it reads back. The fakes look up `answer`, `pick`, `upload` and
 * `signUrl` on this object at each call, so a test may replace them after set-up.
 */
export interface ProfileWorld {
  sent: Sent[];
  /** The data of each request's answer; nothing by default, as after any failure. */
  answer: (sent: Sent) => Promise<unknown>;
  /** The picked picture's path; nothing by default (the picker was left). */
  pick: () => Promise<string | undefined>;
  upload: (path: string, folder: string) => Promise<string | undefined>;
  signUrl: (key: string) => Promise<string | undefined>;
  snacks: string[];
  user: NuUser;
  state: NuState;
  store: NuStore;
}

/** A promise with its resolver, for answers that arrive when the test says. */
export function later<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise constructor runs its callback synchronously, so `resolve` is set before the
  // function returns; the compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export async function setUpProfile(): Promise<ProfileWorld> {
  Nav.resetForTests();
  Registry.resetForTests();
  localStorage.clear();
  // Protected storage too: nothing sealed in one test is read in the next.
  globalThis.indexedDB = new IDBFactory();
  for (const level of ["s", "d", "i", "w", "e"] as const) vi.spyOn(NuLog, level).mockImplementation(() => {});
  const store = Registry.put(NuStore, await new NuStore().init(), { permanent: true });
  const state = Registry.put(NuState, new NuState(), { permanent: true });
  const user = Registry.put(NuUser, new NuUser(), { permanent: true });
  const world: ProfileWorld = {
    sent: [],
    answer: async () => undefined,
    pick: async () => undefined,
    upload: async () => undefined,
    signUrl: async () => undefined,
    snacks: [],
    user,
    state,
    store,
  };
  const api = {
    first: async (request: AnyRequest) => {
      const sent = {
        operation: request.operation.operationName ?? "",
        variables: request.varsToJson() as Record<string, unknown>,
        fetchPolicy: request.fetchPolicy,
      };
      world.sent.push(sent);
      const data = await world.answer(sent);
      return data === undefined ? undefined : request.parseData(data);
    },
  };
  Registry.put(NuApi, api as unknown as NuApi, { permanent: true });
  const oss = {
    uploadImage: (path: string, folder: string) => world.upload(path, folder),
    getSignUrl: (key: string) => world.signUrl(key),
  };
  Registry.put(NuOss, oss as unknown as NuOss, { permanent: true });
  Registry.put(NuAlbum, { imagePath: () => world.pick() } as unknown as NuAlbum, { permanent: true });
  vi.spyOn(Nav, "showSnackbar").mockImplementation((_title, message) => void world.snacks.push(message));
  const empty = () => null;
  Nav.setRoutes({ "/main": empty, "/splashView": empty });
  Nav.start("/main");
  return world;
}

/** Lets pending promise steps run. */
export async function settle(): Promise<void> {
  // Five microtask turns first, then a zero timeout, which fires only after the microtask queue is
  // empty, so longer promise chains finish too. Work behind a later timer is not waited for, and
  // under fake timers this would hang until they are advanced.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
