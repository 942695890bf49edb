/** Browser tests open a photo page as the hub's card does: the permission, the controller from the main screen, the set-up, the page. */
import { Nav } from "../../platform/navigator";
import { Registry } from "../../platform/registry";
import { cameraPrivilege } from "../../pub/controller/nu_album";
import { LipController } from "./lip/lip_controller";
import { LipView } from "./lip/lip_view";
import { TongueController } from "./tongue/tongue_controller";
import { TongueView } from "./tongue/tongue_view";

export async function openPhotoPage(which: "tongue" | "lip"): Promise<void> {
  if (!(await cameraPrivilege()).granted) return;
  const controller =
    which === "tongue"
      ? Registry.put(TongueController, new TongueController())
      : Registry.put(LipController, new LipController());
  await controller.initialize();
  void Nav.to(which === "tongue" ? TongueView : LipView);
}
