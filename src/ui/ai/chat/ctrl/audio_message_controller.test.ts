/*
 * Checks how a voice bubble's controller drives playback, using a real NuPlayer over a fake audio
 * player that makes no sound. The fake writes the calls that matter to a log, so most tests
 * compare the order of calls as well as the visible flags. A test builds its own pair through
 * `bubble`, acts on the controller, then reads the log and `isPlaying`. Methods that return before
 * their work is done are checked with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioPlayer, PlayerState } from "../../../../platform/audio";
import { NuPlayer } from "../../../../pub/controller/nu_player";
import { Message } from "../../../../pub/model/message";
import { NuLog } from "../../../../pub/service/nu_log";
import { AudioMessageController } from "./audio_message_controller";

/** A player of a 10-second recording that keeps what was asked of it. */
function fakePlayer(o: { prepareFails?: boolean; durationMs?: number } = {}) {
  const ends = new Set<() => void>();
  const log: string[] = [];
  let position = 0;
  const p: AudioPlayer & { log: string[]; end(): void; at(ms: number): void; state: PlayerState } = {
    state: "stopped",
    log,
    // Plays the part of a recording running out: the state is already stopped when the listeners
    // run. Nothing is logged here, so a "stop" seen afterwards comes from the controller's own
    // listener.
    end: () => {
      p.state = "stopped";
      // Iterates over a copy, so a listener that adds or removes listeners while it runs does not
      // change this round.
      for (const l of [...ends]) l();
    },
    // Moves the playhead without a log entry, so a test can set a starting place and still find
    // only the controller's calls in the log.
    at: (ms) => {
      position = ms;
    },
    prepare: async (path) => {
      log.push(`prepare ${path}`);
      // Thrown after the log entry, so a failed attempt still shows as a "prepare" with no "start"
      // behind it.
      if (o.prepareFails) throw new Error("not an audio file");
      position = 0;
    },
    start: async () => {
      log.push("start");
      p.state = "playing";
    },
    pause: async () => {
      log.push("pause");
      p.state = "paused";
    },
    stop: async () => {
      log.push("stop");
      p.state = "stopped";
    },
    seekTo: async (ms) => {
      log.push(`seek ${ms}`);
      position = ms;
    },
    duration: async () => o.durationMs ?? 10_000,
    position: async () => position,
    setRate: async (r) => void log.push(`rate ${r}`),
    onCompletion: (l) => {
      ends.add(l);
      return () => ends.delete(l);
    },
    onState: () => () => {},
    extractWaveform: async () => [],
    dispose: () => void log.push("dispose"),
  };
  return p;
}

/**
 * The constructor is called directly, which bypasses the map of registered controllers, so no test
 * sees another's bubble. `onInit` must then be called by hand: it subscribes to completion, and
 * without it `end()` would reach nobody.
 */
function bubble(o: Parameters<typeof fakePlayer>[0] = {}) {
  const player = fakePlayer(o);
  const message = new Message({ authorId: "me", type: "audio", audioPath: "/documents/record/1.opus" });
  const c = new AudioMessageController(message, new NuPlayer(player));
  c.onInit();
  return { c, player };
}

beforeEach(() => {
  for (const level of ["i", "w", "e"] as const) vi.spyOn(NuLog, level).mockImplementation(() => {});
});

describe("AudioMessageController", () => {
  it("plays from the start, shows playing, and shows play again at the end without a tap", async () => {
    const { c, player } = bubble();
    await c.onPlay();
    expect(c.isPlaying.value).toBe(true);
    expect(player.log).toEqual(["prepare /documents/record/1.opus", "start"]);
    player.end();
    expect(c.isPlaying.value).toBe(false);
    expect(player.log.at(-1)).toBe("stop");
  });

  it("a second tap stops, so the next play starts from the start again", async () => {
    const { c, player } = bubble();
    await c.onPlay();
    await c.onPlay();
    expect(c.isPlaying.value).toBe(false);
    await c.onPlay();
    expect(player.log).toEqual([
      "prepare /documents/record/1.opus",
      "start",
      "stop",
      "prepare /documents/record/1.opus",
      "start",
    ]);
  });

  it("a recording that cannot be prepared puts the button back to play", async () => {
    const { c, player } = bubble({ prepareFails: true });
    await c.onPlay();
    expect(c.isPlaying.value).toBe(false);
    expect(player.log).not.toContain("start");
    expect(NuLog.e).toHaveBeenCalledWith(expect.stringContaining("播放失败："));
  });

  // With the 10,000 ms recording, 74 of 148 is half, giving 5000, and 37 of 148 is a quarter,
  // giving 2500. An x of -20 is clamped to 0. A stopped player is prepared before the seek; a
  // playing one is paused and started again instead.
  it.each([
    [
      "the middle of a stopped waveform",
      { x: 74, width: 148 },
      false,
      ["prepare /documents/record/1.opus", "seek 5000", "start"],
    ],
    [
      "its right end, by the width drawn",
      { x: 296, width: 296 },
      false,
      ["prepare /documents/record/1.opus", "seek 10000", "start"],
    ],
    ["past its left edge", { x: -20, width: 148 }, false, ["prepare /documents/record/1.opus", "seek 0", "start"]],
    ["a quarter while playing", { x: 37, width: 148 }, true, ["seek 2500", "pause", "start"]],
  ])("a tap at %s seeks there and plays on", async (_name, tap, playing, expected) => {
    const { c, player } = bubble();
    if (playing) {
      await c.onPlay();
      // Drops the "prepare" and "start" of the first play, leaving only what the tap causes.
      player.log.length = 0;
    }
    await c.onTap(tap);
    expect(player.log).toEqual(expected);
    expect(c.isPlaying.value).toBe(true);
  });

  // Landing exactly on the end is allowed: 7000 + 3000 seeks to 10000. But 7500 + 3000 passes the
  // end and 2000 - 3000 passes the start, and both seek to 0.
  it("forward and back step by 3 s, to the start past either end", async () => {
    const { c, player } = bubble();
    for (const [from, step, expected] of [
      [4000, "forward", "seek 7000"],
      [7000, "forward", "seek 10000"],
      [7500, "forward", "seek 0"],
      [4000, "back", "seek 1000"],
      [2000, "back", "seek 0"],
    ] as const) {
      player.at(from);
      if (step === "forward") c.onForward();
      else c.onBack();
      // Only the last entry is compared, so neighbouring rows need different expected seeks;
      // otherwise the entry left by the previous row would pass at once.
      await vi.waitFor(() => expect(player.log.at(-1)).toBe(expected));
    }
  });

  it("speed toggles the rate between 1.23 and 1.0", async () => {
    const { c, player } = bubble();
    c.onSpeed();
    c.onSpeed();
    await vi.waitFor(() => expect(player.log).toEqual(["rate 1.23", "rate 1"]));
    expect(c.isSpeedUp.value).toBe(false);
  });

  it("a stop while the recording is still being prepared wins: it does not start when the preparation ends", async () => {
    const { c, player } = bubble();
    let prepared: () => void = () => {};
    player.prepare = (path) => {
      player.log.push(`prepare ${path}`);
      return new Promise<void>((done) => {
        prepared = done;
      });
    };
    // Not awaited here, because it cannot finish until `prepared()` is called. The second `onPlay`
    // finds `isPlaying` already true and so takes the stop branch.
    const playing = c.onPlay();
    await c.onPlay();
    prepared();
    await playing;
    expect(player.log).toEqual(["prepare /documents/record/1.opus", "stop"]);
    expect([c.isPlaying.value, player.state]).toEqual([false, "stopped"]);
  });

  it("closing stops its playback and releases its player, also while playing or being prepared", async () => {
    const idle = bubble();
    idle.c.onClose();
    await vi.waitFor(() => expect(idle.player.log).toContain("dispose"));

    const busy = bubble();
    await busy.c.onPlay();
    busy.c.onClose();
    await vi.waitFor(() => expect(busy.player.log.slice(-2)).toEqual(["stop", "dispose"]));

    const preparing = bubble();
    let prepared: () => void = () => {};
    preparing.player.prepare = () => new Promise<void>((done) => (prepared = done));
    const play = preparing.c.onPlay();
    // The close comes while the preparation is still pending; resolving it afterwards must not
    // bring a closed bubble's playback to life.
    preparing.c.onClose();
    prepared();
    await play;
    expect(preparing.player.log).not.toContain("start");
  });
});
