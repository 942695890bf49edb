import { NuController } from "../../../platform/controller";

/** The upload page's state: a progress ring for the first frame, then the picture under its animations. */
export class UploadController extends NuController {
  isLoading = true;

  override onReady(): void {
    this.isLoading = false;
    this.update(["Upload"]);
  }
}
