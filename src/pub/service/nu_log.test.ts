/*
 * Checks that NuLog follows the build type and never throws into its caller. The five console
 * methods are replaced by silent spies before each test, and Settings.isProduction is faked per
 * test to choose between a silent and a printing logger.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "../../platform/settings";
import { NuLog } from "./nu_log";

const levels = ["s", "d", "i", "w", "e"] as const;

let out: Array<{ mock: { calls: unknown[][] } }>;

beforeEach(() => {
  out = [
    vi.spyOn(console, "log").mockImplementation(() => {}),
    vi.spyOn(console, "warn").mockImplementation(() => {}),
    vi.spyOn(console, "error").mockImplementation(() => {}),
    vi.spyOn(console, "info").mockImplementation(() => {}),
    vi.spyOn(console, "debug").mockImplementation(() => {}),
  ];
});

/**
 * Sums all five spies, so output on a stream NuLog does not normally use would be counted too.
 */
const printed = () => out.reduce((n, spy) => n + spy.mock.calls.length, 0);

describe("NuLog", () => {
  it("prints nothing at any level in a production build", () => {
    vi.spyOn(Settings, "isProduction", "get").mockReturnValue(true);
    for (const level of levels) NuLog[level]("网络连接状态变化: wifi");
    expect(printed()).toBe(0);
  });

  it("prints every level in a development build, errors and warnings on their own streams", () => {
    vi.spyOn(Settings, "isProduction", "get").mockReturnValue(false);
    for (const level of levels) NuLog[level](`消息 ${level}`);
    // Three levels go to console.log, one to warn and one to error: 3 + 1 + 1 = 5.
    expect(printed()).toBe(5);
    const [, warn, error] = out;
    expect(String(error.mock.calls[0][0])).toContain("消息 e");
    expect(String(warn.mock.calls[0][0])).toContain("消息 w");
  });

  it("never fails, whatever it is given", () => {
    vi.spyOn(Settings, "isProduction", "get").mockReturnValue(false);
    const hostile = {
      toString() {
        throw new Error("unprintable");
      },
    };
    // String(message) calls this toString inside print's try block, so the error ends there.
    expect(() => NuLog.e(hostile)).not.toThrow();
    vi.spyOn(Settings, "isProduction", "get").mockImplementation(() => {
      throw new Error("no settings");
    });
    expect(() => NuLog.i("x")).not.toThrow();
  });
});
