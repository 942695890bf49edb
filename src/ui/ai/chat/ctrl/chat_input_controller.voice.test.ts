// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLifecycle } from "../../../../platform/lifecycle";
import { Nav } from "../../../../platform/navigator";
import { PhoneState } from "../../../../platform/phone_state";
import { NuMic } from "../../../../pub/controller/nu_mic";
import { startChat } from "./chat_test_kit";

const REC = "/documents/record/1718000000000.opus";
/**
 * Heights are measured from the button's top edge, so a negative `y` is above it. The cancel rule
 * reads only `y`.
 */
const at = (y: number) => ({ localPosition: { x: 10, y } });

/** The chat with a recorder that records at once and yields `REC` (or what `file` says) when stopped. */
let open: { onClose(): void } | undefined;
afterEach(() => {
  // The bar listens to the lifecycle and the phone for its life: a closed chat hears no later test's events.
  open?.onClose();
  // Overlays are counted in a list held by `Nav` itself, so one left behind would be added to the
  // next test's count.
  Nav.resetForTests();
});

async function voiceChat(o: { file?: string; upload?: "ok" | "fails" } = {}) {
  const w = await startChat();
  open = w.input;
  const mic = NuMic.to;
  const stops: string[] = [];
  let finish: (() => void) | undefined;
  vi.spyOn(mic, "start").mockResolvedValue(true);
  // The call is noted before any waiting, so `stops` shows the order in which the bar asked, not
  // the order in which files were written. A discard yields no path and never waits.
  vi.spyOn(mic, "stop").mockImplementation(async (options = {}) => {
    stops.push(options.discard ? "discard" : "stop");
    if (options.discard) return undefined;
    await new Promise<void>((r) => {
      finish = r;
      // Unless a test holds the file back, it is written at once.
      if (!holding) r();
    });
    // `??` lets an empty string through, which is how a test plays a recording without a file.
    return o.file ?? REC;
  });
  // The stop mock above reads this variable, but it first runs when a press ends, and by then this
  // line has been executed.
  let holding = false;
  const oss = w.oss as unknown as { uploadAudio: (p: string) => Promise<string | undefined> };
  // A failed upload resolves to undefined instead of throwing, so it takes the branch that logs
  // and returns, not the catch.
  oss.uploadAudio = vi.fn(async (p: string) =>
    o.upload === "fails" ? undefined : `chat_audio/1-${p.split("/").pop()}`,
  );
  const overlays = () => Nav.overlayNodes.length;
  return {
    ...w,
    mic,
    stops,
    overlays,
    // Has to be called before the release, because the mock looks at the flag at the moment it is
    // asked to stop.
    holdFile: () => {
      holding = true;
    },
    writeFile: () => finish?.(),
  };
}

const sentAudio = (w: Awaited<ReturnType<typeof voiceChat>>) =>
  w.listened.map((l) => l.request.varsToJson() as { audioUrl?: string; mediaList?: string[] });

describe("hold to talk", () => {
  it("a release lists the voice message, uploads it and sends its key with the pending pictures, once", async () => {
    const w = await voiceChat();
    w.chat.pendingMediaKeys.push("chat_image/1-a.jpg", undefined, "chat_image/2-b.jpg");
    w.input.onLongPress();
    expect([w.chat.isRecording.value, w.overlays()]).toEqual([true, 1]);
    await w.input.onLongPressEnd(at(10));
    // The release does not wait for listing, upload and sending, so the request may come after
    // `onLongPressEnd` has resolved.
    await vi.waitFor(() => expect(w.listened).toHaveLength(1));
    expect(w.database.messages.map((m) => [m.type, m.audioPath, m.waveformData?.length])).toEqual([
      ["audio", REC, 50],
      ["text", undefined, undefined],
    ]);
    expect(sentAudio(w)).toEqual([
      {
        conversationId: "",
        audioUrl: "chat_audio/1-1718000000000.opus",
        mediaList: ["chat_image/1-a.jpg", "chat_image/2-b.jpg"],
      },
    ]);
    expect(w.chat.pendingMediaKeys).toEqual([]);
    expect([w.chat.isRecording.value, w.chat.isCancelArmed.value, w.overlays()]).toEqual([false, false, 0]);
    // The first stop writes the file to be sent; the second is the clean-up that closes a release
    // when no later press has begun.
    expect(w.stops).toEqual(["stop", "discard"]);
  });

  // The comparison is strict: exactly 50 px above the edge still sends, and half a pixel more
  // discards.
  it.each([
    [-50, false],
    [-50.5, true],
    [-60, true],
    [0, false],
  ])("a finger at %s px arms the cancel: %s", async (y, armed) => {
    const w = await voiceChat();
    w.input.onLongPress();
    w.input.onLongPressMoveUpdate(at(y));
    expect(w.chat.isCancelArmed.value).toBe(armed);
  });

  it("released while armed sends nothing; back below the line before the release sends", async () => {
    const w = await voiceChat();
    w.input.onLongPress();
    w.input.onLongPressMoveUpdate(at(-60));
    await w.input.onLongPressEnd(at(-60));
    // While armed, the stop that yields a file is skipped and only the clean-up's discard is left,
    // so there is no path to list or send.
    expect([w.database.messages.length, w.listened.length, w.stops]).toEqual([0, 0, ["discard"]]);

    w.input.onLongPress();
    w.input.onLongPressMoveUpdate(at(-60));
    // Each move sets the flag anew, so the last place counts: -40 is above the button but within
    // the 50 px margin.
    w.input.onLongPressMoveUpdate(at(-40));
    await w.input.onLongPressEnd(at(-40));
    await vi.waitFor(() => expect(w.listened).toHaveLength(1));
  });

  it.each([
    ["a ringing phone", () => PhoneState.emitForTests({ status: "ringing" })],
    ["the app going to the background", () => AppLifecycle.emitForTests("paused")],
  ])("%s ends the recording at once: the overlay goes and the release sends nothing", async (_name, interrupt) => {
    const w = await voiceChat();
    w.input.onLongPress();
    // Both handlers clear the flags and the overlay without waiting for the recorder, so the
    // checks need no await. The release that follows finds `isRecording` false and skips the
    // sending part. The phone is listened to from the first long press on, so the press has to
    // come before the ring.
    interrupt();
    AppLifecycle.emitForTests("resumed");
    expect([w.chat.isRecording.value, w.overlays()]).toEqual([false, 0]);
    await w.input.onLongPressEnd(at(10));
    expect([w.database.messages.length, w.listened.length]).toEqual([0, 0]);
  });

  it("other call states change nothing", async () => {
    const w = await voiceChat();
    w.input.onLongPress();
    PhoneState.emitForTests({ status: "idle" });
    expect([w.chat.isRecording.value, w.overlays()]).toEqual([true, 1]);
  });

  it("a failed upload keeps the voice message listed and sends no request", async () => {
    const w = await voiceChat({ upload: "fails" });
    w.chat.pendingMediaKeys.push("chat_image/1-a.jpg");
    w.input.onLongPress();
    await w.input.onLongPressEnd(at(10));
    await vi.waitFor(() => expect(w.database.messages).toHaveLength(1));
    // Nothing marks a request that is not sent, so a short pause gives a wrong one time to appear.
    // The picture key stays because the list is emptied when a request is built, and the missing
    // voice key returns before that.
    await new Promise((r) => setTimeout(r, 10));
    expect([w.listened.length, w.chat.pendingMediaKeys]).toEqual([0, ["chat_image/1-a.jpg"]]);
  });

  it("a release that finds no file lists and sends nothing", async () => {
    const w = await voiceChat({ file: "" });
    w.input.onLongPress();
    await w.input.onLongPressEnd(at(10));
    expect([w.database.messages.length, w.listened.length]).toEqual([0, 0]);
  });

  it("a press that begins while the last one's file is written keeps its overlay and its recording", async () => {
    const w = await voiceChat();
    w.holdFile();
    w.input.onLongPress();
    // Not awaited: it runs up to the held file, having taken press number 1. The next press makes
    // the number 2, so once the file is written this end sees the mismatch and returns before the
    // clean-up. That is why `stops` has no "discard".
    const firstEnd = w.input.onLongPressEnd(at(10));
    w.input.onLongPress();
    w.writeFile();
    await firstEnd;
    // One overlay, not two: a new press removes the one before it prior to inserting its own.
    expect([w.chat.isRecording.value, w.overlays()]).toEqual([true, 1]);
    expect(w.stops).toEqual(["stop"]);
  });
});
