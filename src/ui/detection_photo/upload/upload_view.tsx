import { type ReactNode, useEffect, useState } from "react";
import { useUpdate } from "../../../platform/controller";
import { Registry } from "../../../platform/registry";
import { NuImage, NuImageType } from "../../../pub/widgets/nu_image";
import { UploadController } from "./upload_controller";
import "./upload.css";

/** Five lines chasing round one circle, each a little behind the one before. */
function SpinningLines(): ReactNode {
  return (
    <svg className="nu-upload-lines" viewBox="0 0 100 100" aria-hidden="true">
      {[0, 1, 2, 3, 4].map((i) => (
        <circle
          key={i}
          cx="50"
          cy="50"
          r="49"
          pathLength="100"
          vectorEffect="non-scaling-stroke"
          style={{ animationDelay: `${-i * 0.12}s` }}
        />
      ))}
    </svg>
  );
}

function Ripple(): ReactNode {
  return (
    <div className="nu-upload-ripple" aria-hidden="true">
      <span />
      <span />
    </div>
  );
}

function DualRing(): ReactNode {
  return <div className="nu-upload-dual-ring" aria-hidden="true" />;
}

/**
 * The full-screen upload overlay: the picture being stored, covering the screen, with three loading animations
 * over it. It takes every touch, so nothing under it reacts until the flow removes it.
 */
export function UploadView({ path }: { path: string }): ReactNode {
  // Registered when first shown unless one already is; the one this view registered goes with it.
  const [controller] = useState(() =>
    Registry.hasInstance(UploadController)
      ? { own: false, instance: Registry.find(UploadController) }
      : { own: true, instance: Registry.put(UploadController, new UploadController(), { permanent: true }) },
  );
  useEffect(
    () => () => {
      if (
        controller.own &&
        Registry.hasInstance(UploadController) &&
        Registry.find(UploadController) === controller.instance
      )
        Registry.delete(UploadController);
    },
    [controller],
  );
  useUpdate(controller.instance, "Upload");
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a barrier that swallows every touch while the upload runs
    <div
      className="nu-upload"
      data-testid="upload-view"
      role="presentation"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      {controller.instance.isLoading ? (
        <span className="nu-spinner" role="progressbar" />
      ) : (
        <>
          <div className="nu-upload-picture">
            <NuImage source={path} type={NuImageType.file} width="100%" height="100%" fit="cover" radius={0} />
          </div>
          <SpinningLines />
          <Ripple />
          <DualRing />
        </>
      )}
    </div>
  );
}
