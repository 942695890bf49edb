/*
 * Drives NuPrivilege with a scripted permission source and checks the status, the user message and
 * what reaches the source. Each test builds its own source with fake, so answers and recorded
 * calls never mix, while the overlays live in the shared Nav and are reset after each test. The
 * explanation is observed twice: from inside the request, when it must be up, and after
 * completion, when it must be gone. The settings test runs on fake timers because its re-check
 * waits for a frame and a full second.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../platform/navigator";
import type { PermissionSource, PermissionStatus, PlatformPermission } from "../../platform/permissions";
import { NuLog } from "../service/nu_log";
import { NuPrivilege, PrivilegeStatus } from "./nu_privilege";

/**
 * Builds a privilege over a source that grants whatever `answers` leaves out. `over` is spread
 * last, so a test can replace one operation; replacing `request` also switches off the recording
 * in `asked` and `overlaysWhileAsking`.
 */
function fake(answers: Partial<Record<PlatformPermission, PermissionStatus>>, over: Partial<PermissionSource> = {}) {
  const asked: PlatformPermission[][] = [];
  const overlaysWhileAsking: number[] = [];
  const source: PermissionSource = {
    request: async (list) => {
      asked.push([...list]);
      // Counted inside the request, the only moment that proves the explanation goes up before the
      // system is asked.
      overlaysWhileAsking.push(Nav.overlayNodes.length);
      return Object.fromEntries(list.map((p) => [p, answers[p] ?? "granted"])) as Record<
        PlatformPermission,
        PermissionStatus
      >;
    },
    sdkLevel: async () => 33,
    openAppSettings: async () => true,
    ...over,
  };
  return { privilege: new NuPrivilege(source), asked, overlaysWhileAsking };
}

afterEach(() => Nav.resetForTests());

describe("NuPrivilege", () => {
  it.each<
    [string, "camera" | "microphone" | "photos", Partial<Record<PlatformPermission, PermissionStatus>>, PrivilegeStatus]
  >([
    ["camera granted", "camera", {}, PrivilegeStatus.GRANTED],
    [
      "camera refused for good",
      "camera",
      { camera: "permanentlyDenied" },
      PrivilegeStatus.denied("请开启相机权限", true),
    ],
    ["camera refused once", "camera", { camera: "denied" }, PrivilegeStatus.denied("授权使用相机", false)],
    ["phone refused once", "microphone", { phone: "denied" }, PrivilegeStatus.denied("授权使用麦克风和电话", false)],
    [
      "microphone refused for good, phone once",
      "microphone",
      { microphone: "permanentlyDenied", phone: "denied" },
      PrivilegeStatus.denied("请开启麦克风和电话权限", true),
    ],
    ["photos refused once", "photos", { photos: "denied" }, PrivilegeStatus.denied("授权使用相册", false)],
  ])("%s", async (_name, kind, answers, expected) => {
    const { privilege } = fake(answers);
    expect(await privilege[kind]()).toEqual(expected);
  });

  it("shows the explanation while the system asks and closes it when it answers", async () => {
    const { privilege, overlaysWhileAsking, asked } = fake({});
    await privilege.microphone();
    // Both permissions travel in one request, so the user sees one explanation for the pair.
    expect(asked).toEqual([["microphone", "phone"]]);
    expect(overlaysWhileAsking).toEqual([1]);
    expect(Nav.overlayNodes).toHaveLength(0);
  });

  it("asks for storage below SDK level 33 (or when the level cannot be read) and for photos from 33 on", async () => {
    vi.spyOn(NuLog, "e").mockImplementation(() => {});
    for (const [level, want] of [
      [32, "storage"],
      [33, "photos"],
      [Promise.reject(new Error("no level")), "storage"],
    ] as const) {
      // The async wrapper adopts the rejected promise, so sdkLevel itself fails; photos then keeps
      // level 0, and 0 < 33 selects storage.
      const { privilege, asked } = fake({}, { sdkLevel: async () => level });
      await privilege.photos();
      expect(asked).toEqual([[want]]);
    }
  });

  it("a failing request completes with the name and 权限请求异常, and takes its explanation away", async () => {
    const log = vi.spyOn(NuLog, "e").mockImplementation(() => {});
    const { privilege } = fake({}, { request: async () => Promise.reject(new Error("service gone")) });
    expect(await privilege.camera()).toEqual(PrivilegeStatus.denied("相机权限请求异常", false));
    // The pattern ends after the comma because the stack trace that follows differs between
    // machines.
    expect(log.mock.calls[0][0]).toMatch(/^权限处理时发生错误: Error: service gone, /);
    expect(Nav.overlayNodes).toHaveLength(0);
  });

  it("openSystemSettings re-checks 1 s after the page opened, and only when asked to and it opened", async () => {
    vi.useFakeTimers();
    try {
      const calls: string[] = [];
      // Awaiting this under fake timers works only because a call without recheck returns before
      // any wait.
      await fake({}).privilege.openSystemSettings(false, { onComplete: () => calls.push("no recheck") });
      void fake({}, { openAppSettings: async () => false }).privilege.openSystemSettings(true, {
        onComplete: () => calls.push("not opened"),
      });
      const done = fake({}).privilege.openSystemSettings(true, { onComplete: () => calls.push("recheck") });
      await vi.advanceTimersByTimeAsync(500);
      expect(calls).toEqual([]);
      // Brings the total to 1500 ms, enough for the frame plus 1000 ms. The async variant lets
      // promises settle between timers, which is needed as the 1 s timer is set only after the
      // frame.
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(calls).toEqual(["recheck"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
