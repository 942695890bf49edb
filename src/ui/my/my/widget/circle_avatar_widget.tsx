import type { ReactNode } from "react";
import { Nav, useRouteEntry } from "../../../../platform/navigator";
import { NuAlbum } from "../../../../pub/controller/nu_album";
import { NuColors } from "../../../../pub/theme/nu_colors";
import { cssS } from "../../../../pub/theme/nu_scales";
import { NuButton } from "../../../../pub/widgets/nu_button";
import "./my_widgets.css";

/** The avatar sheet's content: pick a picture from the gallery, or leave. */
export function CircleAvatarWidget(p: { onPicked: (path: string) => void }): ReactNode {
  const entry = useRouteEntry();
  const close = () => {
    if (entry) Nav.remove(entry);
  };
  const pick = async () => {
    const path = await NuAlbum.to.imagePath();
    // The change runs on by itself; the sheet goes either way (it may have been dismissed meanwhile).
    if (path) p.onPicked(path);
    close();
  };
  return (
    <div className="nu-avatar-sheet" data-testid="CircleAvatarWidget" role="dialog" aria-modal="true">
      <NuButton.gradientTextFilled text="从相册选择头像" onTap={() => void pick()} height={cssS(50)} width="100%" />
      <NuButton.gradientTextFilled
        text="取消"
        onTap={close}
        height={cssS(50)}
        width="100%"
        backgroundColor={NuColors.offWhite}
      />
    </div>
  );
}

/** Opens the avatar sheet at the bottom of the screen; a tap beside it or the back key closes it. */
export function showAvatarSheet(onPicked: (path: string) => void): void {
  void Nav.dialog(() => <CircleAvatarWidget onPicked={onPicked} />, { transitionMs: 200 }, "/bottomSheet");
}
