import { type ReactNode, useEffect, useState } from "react";
import { useUpdate } from "../../../../platform/controller";
import { type Obs, useObs } from "../../../../platform/observable";
import { Registry } from "../../../../platform/registry";
import { NuColors } from "../../../../pub/theme/nu_colors";
import { cssF } from "../../../../pub/theme/nu_scales";
import { NuText } from "../../../../pub/widgets/nu_text";
import { LiveWaveView } from "../../../../pub/widgets/nu_waveforms";
import { InputAudioController } from "../ctrl/input_audio_controller";
import "./input_audio_overlay.css";

export const RELEASE_TO_SEND = "松开 发送";
export const SLIDE_UP_TO_CANCEL = "上滑 取消";
const WAVE_COLOR = NuColors.blue;
const CANCEL_COLOR = NuColors.red;
/** Each tip fades in and out over this long; the second follows the first after a pause. */
const TIP_MS = 1500;
const TIP_PAUSE_MS = 500;

function Spinner(): ReactNode {
  return (
    <div className="nu-record-layer nu-record-center" data-testid="recording-overlay">
      <div className="nu-spinner" role="progressbar" aria-label="加载中" />
    </div>
  );
}

/** What a long press puts over the page: a spinner while the chat page starts, then the recording overlay. */
export function RecordingEntry(p: { isInitializing: Obs<boolean> }): ReactNode {
  const initializing = useObs(p.isInitializing);
  return initializing ? <Spinner /> : <InputAudioOverlay />;
}

/** "松开 发送", a pause, then "上滑 取消"; afterwards the line stays empty. */
function useTip(): string {
  const [step, setStep] = useState(0);
  useEffect(() => {
    const timers = [
      setTimeout(() => setStep(1), TIP_MS),
      setTimeout(() => setStep(2), TIP_MS + TIP_PAUSE_MS),
      setTimeout(() => setStep(3), TIP_MS * 2 + TIP_PAUSE_MS),
    ];
    return () => {
      for (const t of timers) clearTimeout(t);
    };
  }, []);
  return step === 0 ? RELEASE_TO_SEND : step === 2 ? SLIDE_UP_TO_CANCEL : "";
}

/** Registers a fresh controller for this overlay, so every long press starts with one of its own. */
function useOverlayController(): InputAudioController {
  const [controller] = useState(() =>
    Registry.isRegistered(InputAudioController)
      ? InputAudioController.to
      : Registry.put(InputAudioController, new InputAudioController(), { permanent: true }),
  );
  useEffect(
    () => () => {
      if (Registry.hasInstance(InputAudioController) && InputAudioController.to === controller)
        Registry.delete(InputAudioController);
    },
    [controller],
  );
  return controller;
}

/** The recording overlay: the live waveform, the tips and the breathing bar, from the top down. */
export function InputAudioOverlay(): ReactNode {
  const controller = useOverlayController();
  useUpdate(controller, "recording");
  const initializing = useObs(controller.isInitializing);
  if (initializing || !controller.recorder || !controller.chatInputController) return <Spinner />;
  return <Recording controller={controller} />;
}

function Recording({ controller }: { controller: InputAudioController }): ReactNode {
  const input = controller.chatInputController;
  const recorder = controller.recorder;
  const tip = useTip();
  if (!input || !recorder) return null;
  return (
    <div className="nu-record-layer" data-testid="recording-overlay">
      <WaveInColour levels={recorder.waveData} cancelArmed={input.isCancelArmed} />
      <div className="nu-record-tip">
        {tip ? (
          <span key={tip} className="nu-record-tip-text">
            <NuText text={tip} fontSize={cssF(20)} color={NuColors.white} />
          </span>
        ) : null}
      </div>
      <div className="nu-record-breath" aria-hidden="true">
        <div className="nu-record-oval" />
      </div>
    </div>
  );
}

function WaveInColour(p: { levels: Obs<readonly number[]>; cancelArmed: Obs<boolean> }): ReactNode {
  const armed = useObs(p.cancelArmed);
  return (
    <div className="nu-record-wave" data-cancel={armed ? "true" : "false"}>
      <LiveWaveView levels={p.levels} color={armed ? CANCEL_COLOR : WAVE_COLOR} width={315} height={90} />
    </div>
  );
}
