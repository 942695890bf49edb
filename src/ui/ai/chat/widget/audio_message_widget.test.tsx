// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Registry } from "../../../../platform/registry";
import { NuPlayer } from "../../../../pub/controller/nu_player";
import { Message } from "../../../../pub/model/message";
import { AudioMessageController } from "../ctrl/audio_message_controller";
import { fakeAudioPlayer } from "../ctrl/chat_test_kit";
import { AudioMessageWidget } from "./audio_message_widget";

/**
 * Three levels, so that the count of drawn lines can be checked against them.
 */
const voice = (authorId: "me" | "ai") =>
  new Message({ authorId, type: "audio", audioPath: "/documents/record/1.opus", waveformData: [0.2, 1, 0.5] });

/** The colour a button's icon is drawn in. */
const colourOf = (button: HTMLElement) => (button.querySelector("[style*='color']") as HTMLElement).style.color;

// Unmounts what a test left on the page, which also lets each bubble's effect remove its
// controller's registration.
afterEach(cleanup);
// A fresh registry for each test, with a player that needs neither sound nor a file.
beforeEach(() => {
  Registry.resetForTests();
  Registry.factory(NuPlayer, () => new NuPlayer(fakeAudioPlayer()));
});

describe("AudioMessageWidget", () => {
  // One line is expected per stored level. The button names are compared as a whole list, so an
  // additional control in the user's bubble would fail the test too.
  it("the user's bubble: the waveform of the stored levels and one play button", () => {
    const view = render(<AudioMessageWidget tag="m1" message={voice("me")} />);
    expect(view.getByTestId("player-wave").querySelectorAll("line")).toHaveLength(3);
    expect(view.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["播放"]);
  });

  // The names are compared in document order, which is the order on screen from speed to open. The
  // click runs inside an awaited `act`, so the redraw it causes is done before the colour is read.
  it("the assistant's bubble: speed, back, play, forward and open; speed and open show their state", async () => {
    const view = render(<AudioMessageWidget tag="m2" message={voice("ai")} />);
    const names = view.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
    expect(names).toEqual(["倍速", "快退", "播放", "快进", "展开"]);
    const speed = view.getByRole("button", { name: "倍速" });
    // Read as a string before the tap; the element's style changes with the state afterwards.
    const off = colourOf(speed);
    await act(async () => fireEvent.click(speed));
    expect(AudioMessageController.find("m2")?.isSpeedUp.value).toBe(true);
    expect(colourOf(speed)).not.toBe(off);
    await act(async () => fireEvent.click(view.getByRole("button", { name: "展开" })));
    // Both buttons are on by now, and the on colour is the same for both.
    expect(colourOf(view.getByRole("button", { name: "展开" }))).toBe(colourOf(speed));
  });

  // The bubble made this controller itself, so its effect's cleanup has to both unregister and
  // close it.
  it("its controller is registered under the tag while shown and goes with the bubble", () => {
    const view = render(<AudioMessageWidget tag="m3" message={voice("me")} />);
    // Kept in a variable because after the unmount `find` no longer returns it, and the closed
    // flag could not be checked.
    const controller = AudioMessageController.find("m3");
    expect(controller).toBeDefined();
    view.unmount();
    expect(AudioMessageController.find("m3")).toBeUndefined();
    expect(controller?.isClosed).toBe(true);
  });
});
