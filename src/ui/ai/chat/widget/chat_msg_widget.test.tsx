// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Registry } from "../../../../platform/registry";
import { NuPlayer } from "../../../../pub/controller/nu_player";
import { Message, type MessageType } from "../../../../pub/model/message";
import { NuCache } from "../../../../pub/service/nu_cache";
import { fakeAudioPlayer } from "../ctrl/chat_test_kit";
import { messageTag } from "../ctrl/message_tag";
import { TextMessageController } from "../ctrl/text_message_controller";
import { bubbleOf, UNSUPPORTED_TEXT } from "./chat_msg_widget";

// Checks which bubble a message type leads to, and that a text bubble follows its message through
// the tag.
describe("bubbleOf", () => {
  it.each([
    ["text", "bubble-me"],
    ["image", "bubble-image"],
    ["audio", "bubble-audio"],
  ])("a %s message gets its bubble", (type, testId) => {
    // The services go in before the render, because bubbles may look them up while they are being
    // built.
    Registry.resetForTests();
    Registry.put(NuCache, new NuCache(), { permanent: true });
    Registry.factory(NuPlayer, () => new NuPlayer(fakeAudioPlayer()));
    // The same fields in all three cases, so nothing but the type can decide the bubble. The voice
    // case has no levels and must still draw.
    const m = new Message({
      authorId: "me",
      type: type as MessageType,
      text: "t",
      imagePath: "/documents/images/a.png",
    });
    const { getByTestId } = render(<div>{bubbleOf(m)}</div>);
    expect(getByTestId(testId)).toBeTruthy();
  });

  it("a type the chat does not know is named as unsupported", () => {
    // The cast passes a value the type does not allow, as a message of a newer kind would.
    const m = new Message({ authorId: "ai", type: "video" as MessageType });
    expect(render(<div>{bubbleOf(m)}</div>).container.textContent).toBe(UNSUPPORTED_TEXT);
  });

  it("Lumo's empty reply shows the dots until its tag is refreshed with text; the tag goes with the bubble", async () => {
    const m = new Message({ authorId: "ai", type: "text", text: "" });
    // Tags are given per message object, so asking before the render yields the tag the bubble
    // will use.
    const tag = messageTag(m);
    const view = render(<div>{bubbleOf(m)}</div>);
    expect(view.getByRole("status")).toBeTruthy();
    // Changed on the same object, which keeps its tag; a new Message would get another. The change
    // alone redraws nothing, `upView` does.
    m.text = "你好";
    act(() => TextMessageController.upView(tag));
    expect(view.queryByRole("status")).toBeNull();
    // A partial match, so the markup around the text does not matter.
    expect(view.getByText("你好", { exact: false })).toBeTruthy();
    view.unmount();
    // Otherwise the module's map would keep a controller for a bubble no longer shown.
    expect(TextMessageController.isRegistered(tag)).toBe(false);
  });
});
