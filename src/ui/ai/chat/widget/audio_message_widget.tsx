/*
 * Draws the voice message bubble and ties an audio controller to its lifetime. The outer component
 * registers or picks up the controller for a tag, listens to its update id, and hands it with the
 * message to one of two layouts chosen by author. Both layouts read the playing state from that
 * controller and send taps back to it, so they hold no playback state of their own. The waveform
 * draws from the controller's inner player together with the levels stored in the message.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useUpdate } from "../../../../platform/controller";
import { useObs } from "../../../../platform/observable";
import type { Message } from "../../../../pub/model/message";
import { NuGlyph } from "../../../../pub/theme/icons";
import { type Argb, NuColors, withOpacity } from "../../../../pub/theme/nu_colors";
import { cssS } from "../../../../pub/theme/nu_scales";
import { NuButton } from "../../../../pub/widgets/nu_button";
import { NuIcon } from "../../../../pub/widgets/nu_icon";
import { type PlayerWaveStyle, PlayerWaveView } from "../../../../pub/widgets/nu_waveforms";
import { AudioMessageController } from "../ctrl/audio_message_controller";
import "./audio_message_widget.css";

/**
 * Alpha comes first in these values: 0x4d is 77 of 255, so this tint is about 30% opaque, while
 * OFF starts with 0xff and is fully opaque.
 */
const ON: Argb = 0x4d95adfe;
const OFF: Argb = 0xffddddda;
const REST: Argb = NuColors.lightGrey;
const ME_PLAYED: Argb = withOpacity(NuColors.pink, 0.59);
const ROBOT_PLAYED: Argb = withOpacity(NuColors.lightBlue, 0.59);
/**
 * Glyph number given to the icon widget in place of NuGlyph.pause while the assistant's message
 * plays.
 */
const ROBOT_PLAYING = 59894;
const OPEN = 60258;

/** The look of a voice message's waveform; `played` colours the part already heard. */
export function playerWaveStyle(played: Argb): PlayerWaveStyle {
  // The argument sets liveWaveColor alone, so the two kinds of bubble share all other wave
  // settings and differ in the colour of the heard part.
  return {
    liveWaveColor: played,
    fixedWaveColor: REST,
    seekLineColor: REST,
    showTop: true,
    showBottom: true,
    waveThickness: 1,
    spacing: 3,
    roundCaps: true,
    seekLineThickness: 1,
    showSeekLine: true,
    scaleFactor: 100,
    scrollScale: 1,
  };
}

/** The bubble's controller under `tag`: registered when the bubble is first built, removed when it goes. */
function useAudioController(tag: string, message: Message): AudioMessageController {
  // The function form keeps register from running again on later renders of the same bubble.
  const [held, setHeld] = useState(() => AudioMessageController.register(tag, message));
  // The registration follows the tag alone: the message of a tag never changes, and `held` is what this effect sets.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    // A local copy lets the cleanup below release the registration this run ended with, even if it
    // replaced the one in state.
    let mine = held;
    // A controller already closed when the effect runs cannot serve the bubble, so a new one is
    // registered under the tag and setHeld renders again with it.
    if (mine.controller.isClosed) {
      mine = AudioMessageController.register(tag, message);
      setHeld(mine);
    }
    return () => {
      // A registration not marked as owned is left in place, so this bubble does not remove a
      // controller it merely shares.
      if (mine.owned) AudioMessageController.unregister(tag, mine.controller);
    };
  }, [tag]);
  return held.controller;
}

export interface AudioMessageWidgetProps {
  message: Message;
  /** The bubble's tag in the list. */
  tag: string;
}

/** A voice message: the user's waveform with its play button, or the assistant's player with its controls. */
export function AudioMessageWidget({ message, tag }: AudioMessageWidgetProps): ReactNode {
  const controller = useAudioController(tag, message);
  // Joins the tag to a prefix, so tag "7" listens for "id_7"; a different format here would miss
  // the controller's updates.
  useUpdate(controller, `id_${tag}`);
  // Exactly "me" selects the user's layout; every other author id gets the assistant's.
  return message.authorId === "me" ? (
    <Me controller={controller} message={message} />
  ) : (
    <Robot controller={controller} message={message} />
  );
}

interface PartProps {
  controller: AudioMessageController;
  message: Message;
}

/**
 * The waveform takes taps here and passes their details to onTap, which the assistant's layout
 * does not do.
 */
function Me({ controller, message }: PartProps): ReactNode {
  const playing = useObs(controller.isPlaying);
  return (
    <div className="nu-audio-card nu-audio-me" data-testid="bubble-audio">
      <PlayerWaveView
        player={controller.player.player}
        levels={message.waveformData ?? []}
        width={148}
        height={69}
        style={playerWaveStyle(ME_PLAYED)}
        onTapUp={(d) => void controller.onTap(d)}
        label="语音"
      />
      <IconButton
        icon={playing ? NuGlyph.pause : NuGlyph.play}
        label={playing ? "停止" : "播放"}
        on
        size={20}
        onTap={() => void controller.onPlay()}
      />
    </div>
  );
}

function Robot({ controller, message }: PartProps): ReactNode {
  const playing = useObs(controller.isPlaying);
  // Speed and expansion change nothing but the tint of their buttons in this layout; playing also
  // swaps a glyph and a label.
  const fast = useObs(controller.isSpeedUp);
  const open = useObs(controller.isExpanded);
  return (
    <div className="nu-audio-card nu-audio-robot" data-testid="bubble-audio">
      <div className="nu-audio-buttons">
        <IconButton icon={NuGlyph.speed} label="倍速" on={fast} onTap={() => controller.onSpeed()} />
        <div className="nu-audio-group">
          <SvgButton path="assets/svgs/chatBack.svg" label="快退" onTap={() => controller.onBack()} />
          <IconButton
            icon={playing ? ROBOT_PLAYING : NuGlyph.play}
            label={playing ? "停止" : "播放"}
            on
            size={28}
            onTap={() => void controller.onPlay()}
          />
          <SvgButton path="assets/svgs/chatForward.svg" label="快进" onTap={() => controller.onForward()} />
        </div>
        <IconButton icon={OPEN} label="展开" on={open} onTap={() => controller.onOpen()} />
      </div>
      <PlayerWaveView
        player={controller.player.player}
        levels={message.waveformData ?? []}
        width={260}
        height={80}
        style={playerWaveStyle(ROBOT_PLAYED)}
        label="语音"
      />
    </div>
  );
}

function SvgButton(p: { path: string; label: string; onTap: () => void }): ReactNode {
  return (
    <NuButton.icon
      width={cssS(50)}
      height={cssS(40)}
      label={p.label}
      onTap={p.onTap}
      icon={<NuIcon.svg path={p.path} size={cssS(24)} colorFilter={ON} />}
    />
  );
}

/**
 * The button box stays 60 by 40 whatever the glyph size, so a 28 glyph does not shift its
 * neighbours; without a size the glyph is 20.
 */
function IconButton(p: { icon: number; label: string; on: boolean; size?: number; onTap: () => void }): ReactNode {
  return (
    <NuButton.icon
      width={cssS(60)}
      height={cssS(40)}
      label={p.label}
      onTap={p.onTap}
      icon={<NuIcon.icon icon={p.icon} size={cssS(p.size ?? 20)} color={p.on ? ON : OFF} />}
    />
  );
}
