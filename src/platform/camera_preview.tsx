/** The live picture of a camera set up by camera_control, filling its box (cut at the edges, never stretched). */
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import type { CameraController } from "./camera_control";

export function CameraPreview(p: {
  controller: CameraController;
  mirrored?: boolean;
  style?: CSSProperties;
}): ReactNode {
  const ref = useRef<HTMLVideoElement>(null);
  const stream = p.controller.stream;
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream ?? null;
    if (stream) void video.play().catch(() => {});
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={ref}
      muted
      playsInline
      autoPlay
      data-testid="camera-preview"
      style={{
        display: "block",
        width: "100%",
        height: "100%",
        objectFit: "cover",
        transform: p.mirrored ? "scaleX(-1)" : undefined,
        ...p.style,
      }}
    />
  );
}
