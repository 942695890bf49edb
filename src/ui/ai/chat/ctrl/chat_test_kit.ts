/** A chat without a screen for the controllers' unit tests: real store and database, a fake list and server road. */
import { vi } from "vitest";
import type { AudioPlayer } from "../../../../platform/audio";
import { Nav } from "../../../../platform/navigator";
import { Registry } from "../../../../platform/registry";
import type { AnyRequest } from "../../../../pub/api/client";
import { type ListenOptions, NuApi, type NuSubscription } from "../../../../pub/api/nu_api";
import { NuOss } from "../../../../pub/api/nu_oss";
import { NuMic } from "../../../../pub/controller/nu_mic";
import { NuPlayer } from "../../../../pub/controller/nu_player";
import { NuSlide } from "../../../../pub/controller/nu_slide";
import { NuCache } from "../../../../pub/service/nu_cache";
import { NuDatabase } from "../../../../pub/service/nu_database";
import { NuLog } from "../../../../pub/service/nu_log";
import { NuState } from "../../../../pub/service/nu_state";
import { NuStore } from "../../../../pub/service/nu_store";
import { NuUser } from "../../../../pub/service/nu_user";
import { GSuTextChatData } from "../api/g/su.data.gql";
import { ChatViewController } from "../chat_view_controller";
import { AgentInsertController } from "./agent_insert_controller";
import { ChatInputController } from "./chat_input_controller";

/** One `listen` call as the fake road saw it. */
export interface Listened {
  request: AnyRequest;
  onData: (data: unknown) => void;
  options: ListenOptions;
  cancelled: boolean;
  /** Delivers one result as the server would send it. */
  send(chat: Record<string, unknown> | null): void;
}

/**
 * Part of each database's name: the count keeps the chats of one test file apart, the random
 * number those of different files.
 */
let dbs = 0;

/**
 * Builds the services bottom up and the chat controller last, so that what it looks up in the
 * `Registry` is there. Call it once per test: it drops the earlier registrations and the local
 * storage first.
 */
export async function startChat(o: { offline?: boolean } = {}) {
  Registry.resetForTests();
  localStorage.clear();
  for (const level of ["i", "w", "e"] as const) vi.spyOn(NuLog, level).mockImplementation(() => {});
  const snacks: string[] = [];
  // Kept in the order shown, so a test can compare the messages; `void` drops the length that
  // `push` returns.
  vi.spyOn(Nav, "showSnackbar").mockImplementation((_t, message) => void snacks.push(message));
  Registry.put(NuStore, await new NuStore().init(), { permanent: true });
  const database = Registry.put(NuDatabase, await new NuDatabase({ name: `chat-${++dbs}-${Math.random()}` }).init(), {
    permanent: true,
  });
  Registry.put(NuState, new NuState(), { permanent: true });
  const user = Registry.put(NuUser, new NuUser(), { permanent: true });
  const cache = Registry.put(NuCache, new NuCache(), { permanent: true });
  // Inserting a picture waits for this before it lists the message; it resolves at once, and no
  // image is loaded.
  vi.spyOn(cache, "cacheImage").mockResolvedValue();

  const listened: Listened[] = [];
  const api = {
    listen: (request: AnyRequest, onData: (d: unknown) => void, options: Listened["options"] = {}) => {
      // Read at each call, not once at the start: a test that keeps the object it passed can go
      // online halfway by setting `offline` to false. A refused call leaves no entry in
      // `listened`.
      if (o.offline) return undefined;
      const entry: Listened = {
        request,
        onData,
        options,
        cancelled: false,
        // Wrapped as a text reply, whatever the request was. `cancelled` is not looked at, so a
        // result can also be delivered after a cancel.
        send: (chat) => onData(GSuTextChatData.fromJson({ chat })),
      };
      listened.push(entry);
      const handle: NuSubscription = {
        cancel: () => {
          // Only noted; no stream has to be stopped.
          entry.cancelled = true;
        },
      };
      return handle;
    },
  };
  Registry.put(NuApi, api as unknown as NuApi, { permanent: true });
  const uploads: string[] = [];
  const oss = {
    uploadImages: vi.fn(async (paths: string[]) =>
      paths.map((p) => (p.includes("bad") ? undefined : `chat_image/${p}`)),
    ),
    uploadImage: vi.fn(async (p: string) => `chat_image/${p}`),
  };
  // A key is the path behind "chat_image/": "/documents/images/a.jpg" gives
  // "chat_image//documents/images/a.jpg", with two slashes. A path with "bad" in it fails in
  // `uploadImages` only, so uploading it again through `uploadImage` succeeds.
  Registry.put(NuOss, oss as unknown as NuOss, { permanent: true });
  Registry.put(NuMic, Object.assign(new NuMic(), { clear: vi.fn(async () => {}) }), { permanent: true });
  // Each voice recording's levels: 50 of them, as the player would read from the file.
  Registry.factory(NuPlayer, () => new NuPlayer(fakeAudioPlayer()));
  const slide = Registry.put(NuSlide, new NuSlide(), { permanent: true });

  const chat = Registry.put(ChatViewController, new ChatViewController(), { permanent: true });
  // The list as the view would hold it: one attached scroller that never needs to scroll.
  const list: string[] = [];
  // Each change the list is told of is noted as one string, the index before the duration; nothing
  // is drawn.
  chat.listKey.current = {
    insertItem: (i, ms) => void list.push(`insert ${i} ${ms}`),
    removeItem: (i, ms) => void list.push(`remove ${i} ${ms}`),
    removeAllItems: (ms) => void list.push(`removeAll ${ms}`),
  };
  // Defined on this one controller as getters, since no element is there to be measured.
  Object.defineProperty(slide.controller, "attachedCount", { get: () => 1 });
  Object.defineProperty(slide.controller, "maxScrollExtent", { get: () => 0 });
  vi.spyOn(slide.controller, "jumpTo").mockImplementation(() => {});
  vi.spyOn(slide.controller, "animateTo").mockImplementation(() => {});

  const stored = async () => {
    // Messages are written without being awaited, so the writes must end before a second database
    // opens under the same name; it would miss the latest ones otherwise.
    await database.settled();
    const again = await new NuDatabase({ name: (database as unknown as { options: { name: string } }).options.name })
      .init()
      .then((d) => d.messages.map((m) => `${m.authorId}:${m.type}:${m.text ?? m.imagePath ?? ""}`));
    return again;
  };

  // The agent and input controllers are looked up only now, with the chat controller in place;
  // nothing above puts them there by hand.
  return {
    chat,
    user,
    database,
    listened,
    list,
    snacks,
    oss,
    uploads,
    agent: AgentInsertController.to,
    input: ChatInputController.to,
    /** The messages listed now, as author:type:content. */
    shown: () => database.messages.map((m) => `${m.authorId}:${m.type}:${m.text ?? m.imagePath ?? ""}`),
    /** What a start of the app would list now. */
    stored,
  };
}

/** A player that plays nothing; its waveform is flat. */
export function fakeAudioPlayer(): AudioPlayer {
  return {
    state: "stopped",
    prepare: async () => {},
    start: async () => {},
    pause: async () => {},
    stop: async () => {},
    seekTo: async () => {},
    duration: async () => 0,
    position: async () => 0,
    setRate: async () => {},
    // Hands back a function that does nothing, so a listener can be dropped as with a real player.
    onCompletion: () => () => {},
    onState: () => () => {},
    // As many levels as asked for, all 0.5: 50 samples give 50 equal bars.
    extractWaveform: async (_path, samples) => new Array<number>(samples).fill(0.5),
    dispose: () => {},
  };
}

/**
 * A piece of a running reply (code 0). An argument not given leaves its field out altogether:
 * `frag("嗨")` has no `conversationID` key at all.
 */
export const frag = (text?: string, conversationID?: string) => ({
  code: 0,
  msg: "",
  ...(text === undefined ? {} : { text }),
  ...(conversationID === undefined ? {} : { conversationID }),
});
/**
 * The result that ends a reply (code 200); `end()` brings no text of its own.
 */
export const end = (text?: string) => ({ code: 200, msg: "回复完成", ...(text === undefined ? {} : { text }) });
