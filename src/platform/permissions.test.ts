// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserPermissions, type PermissionStatus } from "./permissions";

/** The browser answers the permission queries with `states` in turn (the last one stays) and every media request
 * with a stream or a DOMException of the name `answer`. */
function browser(states: PermissionState[], answer: string) {
  // Counts the queries of one stubbed browser. With ["prompt", "denied"] the query before the
  // media request reads "prompt" and the one after a NotAllowedError reads "denied", which gives
  // "permanentlyDenied"; with ["prompt"] alone the index stays at 0, so the second query reads
  // "prompt" again and the result is "denied".
  let asked = 0;
  vi.stubGlobal("navigator", {
    permissions: { query: async () => ({ state: states[Math.min(asked++, states.length - 1)] }) },
    mediaDevices: {
      getUserMedia: async () => {
        // A granted request stops each track of its stream, so the fake track needs a `stop`.
        if (answer === "stream") return { getTracks: () => [{ stop: () => {} }] };
        // Must be a real DOMException: the request checks the class before it compares the name.
        throw new DOMException("no", answer);
      },
    },
  });
}

afterEach(() => vi.unstubAllGlobals());

describe("browserPermissions.request", () => {
  it.each<[string, "camera" | "microphone", PermissionState[], string, PermissionStatus]>([
    ["a stream", "camera", ["prompt"], "stream", "granted"],
    ["a dismissed prompt", "camera", ["prompt"], "NotAllowedError", "denied"],
    ["a blocked site", "camera", ["prompt", "denied"], "NotAllowedError", "permanentlyDenied"],
    ["no camera", "camera", ["prompt"], "NotFoundError", "granted"],
    ["a camera another app holds", "camera", ["granted"], "NotReadableError", "granted"],
    ["a request the page may not make", "camera", ["prompt"], "SecurityError", "denied"],
    ["no microphone", "microphone", ["prompt"], "NotFoundError", "denied"],
  ])("%s (%s)", async (_, kind, states, answer, expected) => {
    browser(states, answer);
    expect((await browserPermissions.request([kind]))[kind]).toBe(expected);
  });
});
