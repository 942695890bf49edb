import type { ReactNode } from "react";
import { useUpdate } from "../../../platform/controller";
import { NativeSplash } from "../../../platform/device";
import type { PageType } from "../../../platform/navigator";
import { useObs } from "../../../platform/observable";
import { usePageController } from "../../../platform/page_controller";
import { NuImage, NuImageType } from "../../../pub/widgets/nu_image";
import { SplashController } from "./splash_controller";
import "./splash.css";

/** The splash picture and nothing else; its controller runs the consent and the sign-in entry. */
export const SplashView: PageType = Object.assign(
  function SplashView(): ReactNode {
    // A second splash over a first one (a new sign-in asked for while the first is still below) gets the
    // registered controller back and starts nothing of its own.
    const controller = usePageController(SplashController, () => new SplashController());
    useUpdate(controller, "splash");
    // The picture comes after the code of the pages that follow this one.
    const picture = useObs(NativeSplash.picture);
    return (
      <div className="nu-splash" data-testid="splash-view">
        {picture && (
          <NuImage source="assets/images/splash.png" type={NuImageType.asset} width="100%" height="100%" fit="fill" />
        )}
      </div>
    );
  },
  { pageName: "SplashView" },
);
