/**
 * The camera page of the tongue and the lip photograph, as a stack: the preview (or the kept picture) covering the
 * page, the veil with its window taking taps and pinches, the focus mark, the back button, the control bar and the
 * two hints.
 */
import { type CSSProperties, type ReactNode, useEffect } from "react";
import { CameraPreview } from "../../../platform/camera_preview";
import { CustomPaint, type Painter } from "../../../platform/custom_paint";
import { Nav, useRouteEntry } from "../../../platform/navigator";
import { ex } from "../../../pub/extension/ex_widget";
import { GestureBox } from "../../../pub/extension/gestures";
import { NuGlyph } from "../../../pub/theme/icons";
import { NuColors } from "../../../pub/theme/nu_colors";
import { cssF, cssS } from "../../../pub/theme/nu_scales";
import { FocusIndicator } from "../../../pub/widgets/focus_indicator";
import { NuButton } from "../../../pub/widgets/nu_button";
import { NuIcon } from "../../../pub/widgets/nu_icon";
import { NuImage, NuImageType } from "../../../pub/widgets/nu_image";
import { NuText } from "../../../pub/widgets/nu_text";
import type { PhotoController } from "./photo_controller";
import "./photo_page.css";

/**
 * The page keeps no state of its own: camera, kept picture, focus mark and button actions all come
 * from the controller, while the mask and the hints are what set one photo page apart from
 * another.
 */
export interface PhotoPageProps {
  controller: PhotoController;
  /**
   * Painted over the full area of the gesture layer, so it has to leave its window clear for the
   * preview to show through.
   */
  mask: Painter;
  /** Two lines, at most. */
  topHint: string;
  bottomHint: string;
  testId: string;
}

/**
 * Shows one of three things: the kept picture if there is one, else the live camera once it is
 * initialized, else an empty box. A kept picture wins even while the camera is running.
 */
function Preview({ controller: c }: { controller: PhotoController }): ReactNode {
  const camera = c.cameraController;
  // The camera's landscape size turned upright; without one the box has no size and the page stays dark.
  const { previewWidth: pw, previewHeight: ph } = c;
  // The check on the width keeps the division below from running on zero. An upright size of 1080
  // by 1920 gives a ratio of about 1.78; without a size, both the ratio and the data-sized
  // attribute are left off.
  const sized = pw !== undefined && ph !== undefined && pw > 0;
  const style = sized ? ({ "--nu-photo-ratio": String(ph / pw) } as CSSProperties) : {};
  return (
    <div className="nu-photo-preview">
      <div className="nu-photo-preview-box" data-sized={sized || undefined} style={style}>
        {c.picture !== undefined ? (
          <NuImage source={c.picture} type={NuImageType.file} width="100%" height="100%" fit="cover" radius={0} />
        ) : (
          camera?.isInitialized && (
            <CameraPreview controller={camera} mirrored={camera.description.lensDirection === "front"} />
          )
        )}
      </div>
    </div>
  );
}

/**
 * It does not subscribe to the controller itself. The view around it must do so, as TongueView
 * does with useUpdate, or a new focus position or picture would not be drawn.
 */
export function PhotoPage({ controller: c, mask, topHint, bottomHint, testId }: PhotoPageProps): ReactNode {
  const entry = useRouteEntry();
  // Pairs each pageShown with a pageLeft, on unmount and also when another controller is passed
  // in, so the old one is told before the new one starts.
  useEffect(() => {
    c.pageShown();
    return () => c.pageLeft();
  }, [c]);
  // Removes this page's own route entry rather than whatever is on top, and does nothing when
  // there is no entry.
  const close = () => {
    if (entry) Nav.remove(entry);
  };
  const grey = NuColors.grey;
  // Built ahead as a plain element because the card and the positioning are wrapped round it
  // below. Both the shutter and the album button lead into the controller's upload flow.
  const bar = (
    <div className="nu-photo-bar" style={{ height: cssS(68) }}>
      <NuButton.icon
        label="切换镜头"
        icon={<NuIcon.icon icon={NuGlyph.switchCamera} size={cssS(24)} color={grey} />}
        onTap={() => void c.toggle()}
      />
      <NuButton.iconGradient
        label="拍照"
        width={cssS(48)}
        height={cssS(48)}
        icon={<NuIcon.icon icon={NuGlyph.camera} size={cssS(24)} color={NuColors.white} />}
        onTap={() => void c.take()}
      />
      <NuButton.icon
        label="相册"
        icon={<NuIcon.icon icon={NuGlyph.gallery} size={cssS(24)} color={grey} />}
        onTap={() => void c.album()}
      />
    </div>
  );
  // The back button and the bar are siblings of the gesture layer, not its children, so a tap on
  // them does not bubble into the GestureBox and set the focus.
  return (
    <div className="nu-photo" data-testid={testId}>
      <Preview controller={c} />
      <div className="nu-photo-layer">
        <GestureBox
          style={{ width: "100%", height: "100%" }}
          onTapUp={(d) => c.onTapFocus(d)}
          onScaleStart={(d) => c.onScaleStart(d)}
          onScaleUpdate={(d) => c.onScaleUpdate(d)}
        >
          <CustomPaint painter={mask} style={{ width: "100%", height: "100%" }} testId="photo-mask" />
        </GestureBox>
      </div>
      <FocusIndicator left={c.focusLeft} top={c.focusTop} visible={c.isFocusing} />
      <div className="nu-photo-back" style={{ top: cssS(60), left: cssS(30) }}>
        <NuButton.icon
          label="返回"
          icon={<NuIcon.icon icon={NuGlyph.back} size={cssS(30)} color={NuColors.white} />}
          onTap={close}
        />
      </div>
      {
        ex(bar)
          .card({ radius: cssS(50) })
          .positioned({ left: cssS(40), right: cssS(40), bottom: cssS(40) }).node
      }
      <div className="nu-photo-hint" style={{ top: cssS(60) }}>
        <NuText text={topHint} color={NuColors.white} fontSize={cssF(16)} maxLines={2} />
      </div>
      <div className="nu-photo-hint" style={{ bottom: cssS(120) }}>
        <NuText text={bottomHint} color={NuColors.white} fontSize={cssF(14)} />
      </div>
    </div>
  );
}
