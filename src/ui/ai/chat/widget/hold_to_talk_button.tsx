import { type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import { cssF, cssS } from "../../../../pub/theme/nu_scales";
import { NuButton } from "../../../../pub/widgets/nu_button";
import type { ChatInputController, PressDetails } from "../ctrl/chat_input_controller";
import "./hold_to_talk_button.css";

export const HOLD_TO_TALK = "按住说话";
const LONG_PRESS_MS = 500;

/**
 * The input bar's hold-to-talk button in voice mode. The finger is kept by the button for the whole press (also
 * when it slides up over the page), so every move and the release reach the controller with the place measured
 * from the button's top edge.
 */
export function HoldToTalkButton({ controller }: { controller: ChatInputController }): ReactNode {
  const press = useRef<{ id: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  const at = (e: PointerEvent<HTMLDivElement>): PressDetails => {
    const box = e.currentTarget.getBoundingClientRect();
    return { localPosition: { x: e.clientX - box.left, y: e.clientY - box.top } };
  };
  // A button that goes away during a press must not start a recording afterwards.
  useEffect(
    () => () => {
      const p = press.current;
      if (p?.timer) clearTimeout(p.timer);
      press.current = null;
    },
    [],
  );
  const end = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.timer) clearTimeout(p.timer);
    if (!p.long) return;
    // A press the system took away (a gesture of its own) is no release to send.
    if (cancelled) controller.onLongPressMoveUpdate({ localPosition: { x: 0, y: Number.NEGATIVE_INFINITY } });
    void controller.onLongPressEnd(at(e));
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the button inside is the control; this box keeps the finger
    <div
      className="nu-hold-to-talk"
      onPointerDown={(e) => {
        if (press.current) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const entry = { id: e.pointerId, timer: null as ReturnType<typeof setTimeout> | null, long: false };
        entry.timer = setTimeout(() => {
          entry.timer = null;
          entry.long = true;
          controller.onLongPress();
        }, LONG_PRESS_MS);
        press.current = entry;
        controller.onTapDown(at(e));
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p?.long && p.id === e.pointerId) controller.onLongPressMoveUpdate(at(e));
      }}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      onContextMenu={(e) => e.preventDefault()}
    >
      <NuButton.textGradient text={HOLD_TO_TALK} height={cssS(40)} textSize={cssF(14)} textWeight={500} width="100%" />
    </div>
  );
}
