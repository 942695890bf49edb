/*
 * Exercises the recorder service's start and stop against a hand-driven fake recorder, a stubbed
 * permission service and an in-memory file root. The fake's `record` stays pending until
 * `letStart`, so a test can place a stop before, during or after the recorder's own start. The
 * usual order is to call `start` without awaiting it, flush so that it reaches `record`, let it
 * go, and only then await the result. Registry, file root and spies are global state, which the
 * hooks set up and put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setFilesRootForTests } from "../../platform/files";
import { MemDir } from "../../platform/files_fake";
import { AppLifecycle } from "../../platform/lifecycle";
import { Nav } from "../../platform/navigator";
import { Obs } from "../../platform/observable";
import type { VoiceRecorder } from "../../platform/recorder";
import { Registry } from "../../platform/registry";
import { NuLog } from "../service/nu_log";
import { NuMic } from "./nu_mic";
import { NuPrivilege, PrivilegeStatus } from "./nu_privilege";

/** A recorder whose start waits until the test lets it go; a stop meanwhile makes that start yield false. */
function fakeRecorder() {
  let release: (() => void) | undefined;
  const calls: string[] = [];
  let running: string | undefined;
  let starting: { path: string; stopped: boolean } | undefined;
  // A take moves from `starting` to `running` only once it is released and no stop has marked it,
  // so `isRecording` stays false while a start is pending.
  const recorder: VoiceRecorder & { calls: string[]; letStart(): void } = {
    waveData: new Obs<readonly number[]>([0.3]),
    get isRecording() {
      return running !== undefined;
    },
    calls,
    // Does nothing until `record` has been called, because `release` is set there; hence the flush
    // before it in the tests.
    letStart: () => release?.(),
    record: async (path) => {
      calls.push(`record ${path}`);
      const take = { path, stopped: false };
      starting = take;
      await new Promise<void>((r) => {
        release = r;
      });
      starting = undefined;
      if (take.stopped) return false;
      running = path;
      return true;
    },
    stop: async () => {
      calls.push("stop");
      // Marks the pending take rather than cancelling it: `record` still waits for `letStart` and
      // then yields false. This stop yields undefined, as nothing was running yet.
      if (starting) starting.stopped = true;
      const path = running;
      running = undefined;
      return path;
    },
    reset: () => {
      recorder.waveData.value = [];
    },
    dispose: () => void calls.push("dispose"),
  };
  return recorder;
}

function micWith(granted: PrivilegeStatus) {
  const recorder = fakeRecorder();
  const privilege = { microphone: vi.fn(async () => granted), openSystemSettings: vi.fn(async () => {}) };
  Registry.put(NuPrivilege, privilege as unknown as NuPrivilege, { permanent: true });
  const mic = Registry.put(NuMic, new NuMic(() => recorder), { permanent: true });
  return { mic, recorder, privilege };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets `start` get past its
 * path and permission awaits.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  Registry.resetForTests();
  setFilesRootForTests(new MemDir());
  // Keeps the log quiet and also provides the `NuLog.e` spy that the last test asserts on.
  for (const level of ["i", "w", "e"] as const) vi.spyOn(NuLog, level).mockImplementation(() => {});
});
afterEach(() => {
  setFilesRootForTests(null);
  Nav.resetForTests();
  vi.restoreAllMocks();
});

describe("NuMic", () => {
  it("records into record/<start ms>.opus and yields that path on stop, with the live levels reset", async () => {
    const { mic, recorder } = micWith(PrivilegeStatus.GRANTED);
    vi.spyOn(Date, "now").mockReturnValue(1718000000123);
    // Awaiting here would hang, since the fake's `record` resolves only after `letStart`.
    const started = mic.start();
    await flush();
    recorder.letStart();
    expect(await started).toBe(true);
    expect(await mic.stop()).toBe("/documents/record/1718000000123.opus");
    expect(recorder.waveData.value).toEqual([]);
    expect(recorder.calls).toEqual(["record /documents/record/1718000000123.opus", "stop"]);
  });

  it("with the microphone refused records nothing, yields false and offers the settings", async () => {
    const { mic, recorder, privilege } = micWith(PrivilegeStatus.denied("请开启麦克风和电话权限", true));
    const dialog = vi.spyOn(Nav, "dialog");
    expect(await mic.start()).toBe(false);
    expect(recorder.calls).toEqual([]);
    expect(dialog).toHaveBeenCalledTimes(1);
    // This direct call opens a dialog of its own, so it has to come after the count of one is
    // checked.
    const status = await NuMic.micPrivilege();
    expect([status.granted, status.permanentlyDenied, status.message]).toEqual([false, true, "请开启麦克风和电话权限"]);
    expect(privilege.openSystemSettings).not.toHaveBeenCalled();
  });

  it("a stop that comes before the start has finished ends that start: nothing records afterwards", async () => {
    // While the permission is still being asked.
    const early = micWith(PrivilegeStatus.GRANTED);
    const first = early.mic.start();
    // `start` took press 1 and is at its first await; this stop makes it 2, so the start finds 1
    // !== 2 and returns before `record`.
    void early.mic.stop({ discard: true });
    expect(await first).toBe(false);
    expect(early.recorder.calls.filter((c) => c.startsWith("record"))).toEqual([]);

    // While the recorder itself is starting.
    Registry.resetForTests();
    const late = micWith(PrivilegeStatus.GRANTED);
    const second = late.mic.start();
    await flush();
    expect(late.recorder.calls).toHaveLength(1);
    expect(await late.mic.stop()).toBeUndefined();
    late.recorder.letStart();
    expect(await second).toBe(false);
    expect(late.recorder.isRecording).toBe(false);
  });

  it("a discarding stop yields nothing at once; without a recording it changes nothing", async () => {
    const { mic, recorder } = micWith(PrivilegeStatus.GRANTED);
    expect(await mic.stop({ discard: true })).toBeUndefined();
    expect(recorder.isRecording).toBe(false);
    const started = mic.start();
    await flush();
    recorder.letStart();
    await started;
    expect(await mic.stop({ discard: true })).toBeUndefined();
    expect(recorder.isRecording).toBe(false);
  });

  it("leaving the foreground ends a running recording", async () => {
    const { mic, recorder } = micWith(PrivilegeStatus.GRANTED);
    const started = mic.start();
    await flush();
    recorder.letStart();
    await started;
    // No await is needed before the check: `stop` runs synchronously into the fake's `stop`, which
    // clears `running` before yielding.
    AppLifecycle.emitForTests("inactive");
    AppLifecycle.emitForTests("resumed");
    expect(recorder.isRecording).toBe(false);
  });

  it("without a recorder (its set-up failed) start yields false and stop nothing", async () => {
    // Permission is granted so that the false from `start` comes from the absent recorder, not
    // from a refusal.
    Registry.put(NuPrivilege, { microphone: async () => PrivilegeStatus.GRANTED } as unknown as NuPrivilege, {
      permanent: true,
    });
    const mic = Registry.put(
      NuMic,
      new NuMic(() => {
        throw new Error("no audio here");
      }),
      { permanent: true },
    );
    expect(mic.micController).toBeUndefined();
    expect(NuLog.e).toHaveBeenCalledWith(expect.stringContaining("初始化录音器失败: "));
    expect(await mic.start()).toBe(false);
    expect(await mic.stop()).toBeUndefined();
  });
});
