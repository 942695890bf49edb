/**
 * The camera capture screen: a live preview from the back lens (the front one a tap away when there is one), a
 * shutter for still pictures, and a look at the picture before it is used. It returns the kept picture, or nothing
 * when the user leaves, by removing its own route entry: a dialog that came up over it meanwhile stays where it is.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { browserCamera, type CameraSource, type Lens, type Still } from "../../platform/camera";
import { keepPicture } from "../../platform/gallery";
import { Nav, type PageType, useRouteEntry } from "../../platform/navigator";
import { NuLog } from "../service/nu_log";
import "./camera_capture.css";

/** What the screen returns: the picture's path in the app's files and its pixel size. */
export interface CapturedPhoto {
  path: string;
  width: number;
  height: number;
}

interface Props {
  source?: CameraSource;
}

type Phase =
  | { kind: "starting" }
  | { kind: "live" }
  | { kind: "review"; still: Still; url: string }
  | { kind: "saving"; still: Still; url: string }
  | { kind: "error"; message: string };

function CameraCapture({ source = browserCamera }: Props): ReactNode {
  const entry = useRouteEntry();
  // Closes this screen with a result, wherever it is on the stack.
  const leave = useCallback(
    (result?: CapturedPhoto) => {
      if (entry) Nav.remove(entry, result);
    },
    [entry],
  );
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const [lens, setLens] = useState<Lens>("back");
  const [lenses, setLenses] = useState(0);
  const [phase, setPhase] = useState<Phase>({ kind: "starting" });
  const [saveFailed, setSaveFailed] = useState(false);
  const live = phase.kind === "starting" || phase.kind === "live";

  // The preview runs only while there is nothing to review, so the camera is free while the user looks.
  useEffect(() => {
    if (!live) return;
    let cancelled = false;
    source
      .open(lens)
      .then(async (s) => {
        if (cancelled) return source.close(s);
        stream.current = s;
        if (video.current) {
          video.current.srcObject = s;
          // The shutter takes a tap once the preview shows a picture: a still taken before would be nothing.
          await video.current.play().catch(() => {});
        }
        if (cancelled) return;
        setPhase({ kind: "live" });
        void source.count().then(setLenses);
      })
      .catch((e) => {
        if (cancelled) return;
        NuLog.e(`打开相机失败: ${e}`);
        setPhase({ kind: "error", message: "无法打开相机" });
      });
    return () => {
      cancelled = true;
      source.close(stream.current);
      stream.current = null;
    };
  }, [live, lens, source]);

  const reviewUrl = phase.kind === "review" || phase.kind === "saving" ? phase.url : null;
  useEffect(() => (reviewUrl ? () => URL.revokeObjectURL(reviewUrl) : undefined), [reviewUrl]);

  const shoot = useCallback(async () => {
    if (phase.kind !== "live" || !video.current) return;
    try {
      const still = await source.capture(video.current);
      setSaveFailed(false);
      setPhase({ kind: "review", still, url: URL.createObjectURL(still.blob) });
    } catch (e) {
      NuLog.w(`拍照失败: ${e}`);
    }
  }, [phase, source]);

  const use = useCallback(async () => {
    if (phase.kind !== "review") return;
    setPhase({ ...phase, kind: "saving" });
    try {
      const path = await keepPicture(phase.still.blob, "photo.jpg");
      leave({ path, width: phase.still.width, height: phase.still.height });
    } catch (e) {
      NuLog.e(`照片保存失败: ${e}`);
      setSaveFailed(true);
      setPhase({ ...phase, kind: "review" });
    }
  }, [phase, leave]);

  return (
    <div className="nu-capture" data-testid="camera-capture">
      <video
        ref={video}
        className="nu-capture-preview"
        muted
        playsInline
        autoPlay
        style={{ visibility: live ? "visible" : "hidden", transform: lens === "front" ? "scaleX(-1)" : undefined }}
      />
      {reviewUrl && <img className="nu-capture-preview" src={reviewUrl} alt="拍摄的照片" />}
      {phase.kind === "error" && <div className="nu-capture-message">{phase.message}</div>}
      {saveFailed && <div className="nu-capture-message">照片保存失败, 请重试</div>}

      <button type="button" className="nu-capture-close" aria-label="关闭" onClick={() => leave()}>
        ×
      </button>

      <div className="nu-capture-bar">
        {reviewUrl ? (
          <>
            <button type="button" className="nu-capture-text" onClick={() => setPhase({ kind: "starting" })}>
              重拍
            </button>
            <button
              type="button"
              className="nu-capture-text nu-capture-use"
              disabled={phase.kind === "saving"}
              onClick={() => void use()}
            >
              使用照片
            </button>
          </>
        ) : (
          <>
            <span className="nu-capture-side" />
            <button
              type="button"
              className="nu-capture-shutter"
              aria-label="拍照"
              disabled={phase.kind !== "live"}
              onClick={() => void shoot()}
            />
            {lenses > 1 ? (
              <button
                type="button"
                className="nu-capture-side nu-capture-switch"
                aria-label="切换镜头"
                disabled={phase.kind !== "live"}
                onClick={() => {
                  setPhase({ kind: "starting" });
                  setLens((l) => (l === "back" ? "front" : "back"));
                }}
              >
                ⟲
              </button>
            ) : (
              <span className="nu-capture-side" />
            )}
          </>
        )}
      </div>
    </div>
  );
}

export const CameraCaptureView: PageType<Props> = Object.assign(CameraCapture, { pageName: "CameraCaptureView" });
