import type { ReactNode } from "react";
import { Nav, type PageType } from "../../../../platform/navigator";
import { tapHandler } from "../../../../pub/extension/tap";

/** A picture on the whole screen, on black; a tap or the back key closes it. */
export const ImageViewer: PageType<{ src: string }> = Object.assign(
  function ImageViewer({ src }: { src: string }): ReactNode {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the system back key closes it too.
      // biome-ignore lint/a11y/noStaticElementInteractions: the whole screen is the tap target.
      <div className="nu-chat-viewer" data-testid="image-viewer" onClick={tapHandler(() => Nav.back())}>
        <img src={src} alt="" />
      </div>
    );
  },
  { pageName: "ImageViewer" },
);
