import { NuController } from "../../../platform/controller";
import { Nav, type PageType } from "../../../platform/navigator";
import { Registry, type Type } from "../../../platform/registry";
import { cameraPrivilege } from "../../../pub/controller/nu_album";
import { openQuestionnaire } from "../../detection_ask/ask_pages";
import { LipController } from "../../detection_photo/lip/lip_controller";
import { LipView } from "../../detection_photo/lip/lip_view";
import { TongueController } from "../../detection_photo/tongue/tongue_controller";
import { TongueView } from "../../detection_photo/tongue/tongue_view";
import { MainController } from "../../system/main/main_controller";
import { MainTab } from "../../system/main/main_tab";
import { BirthSpaceView } from "../birth_space/birth_space_view";

const MAIN_ROUTE = "/main";

/** The hub is what the user sees: the main screen on top, on the hub's tab. */
function onHub(): boolean {
  if (Nav.current !== MAIN_ROUTE) return false;
  return !Registry.hasInstance(MainController) || MainController.to.currentIndex === MainTab.detectionList;
}

/** A photo page's camera controller: set up before its page opens. */
interface CameraPageController {
  initialize(): Promise<void>;
  /** The page will not open after all: its camera and set-up notice go. */
  abandon(): void;
}

/**
 * The self-test hub (tab 1): it only opens the tests. Each test keeps its own completion flag, so every card stays
 * the same and always open, whatever has been done.
 */
export class DetectionListController extends NuController {
  // One camera entry at a time: a second one (a double tap) would set up a camera behind the opened page's back.
  #cameraEntry = false;

  static get to(): DetectionListController {
    return Registry.find(DetectionListController);
  }

  override onReady(): void {
    this._initData();
  }

  _initData(): void {
    this.update(["detectionList"]);
  }

  onAsk(): void {
    void openQuestionnaire();
  }

  /** Birthplace, then residence, then birth time, which ends on the main screen. */
  onSpacetime(): void {
    void Nav.to(BirthSpaceView);
  }

  onTongue(): Promise<void> {
    return this.openCameraPage(TongueController, () => new TongueController(), TongueView);
  }

  onLip(): Promise<void> {
    return this.openCameraPage(LipController, () => new LipController(), LipView);
  }

  /**
   * The camera permission, asked twice at most (a refusal that is not for good gets one more request at once),
   * then the page's controller, registered from the main screen so that it outlives the page and is reused by the
   * next opening, set up, and the page. A camera entry while another is under way does nothing.
   */
  private async openCameraPage<T extends CameraPageController>(
    type: Type<T>,
    build: () => T,
    page: PageType,
  ): Promise<void> {
    if (this.#cameraEntry) return;
    this.#cameraEntry = true;
    try {
      const first = await cameraPrivilege();
      if (!first.granted) {
        if (first.permanentlyDenied) return;
        if (!(await cameraPrivilege()).granted) return;
      }
      // The hub may have been left while the permission was asked (a new sign-in, another page or tab): then
      // nothing opens.
      if (!onHub()) return;
      const controller = Registry.put(type, build());
      await controller.initialize();
      if (!onHub()) {
        controller.abandon();
        return;
      }
      void Nav.to(page);
    } finally {
      this.#cameraEntry = false;
    }
  }
}
