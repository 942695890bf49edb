import { NuController } from "../../../platform/controller";

/** Controller of one document page: holds nothing, and rebuilds its page once when ready. */
export abstract class DocumentController extends NuController {
  /** The update id the page rebuilds under. */
  abstract readonly updateId: string;

  override onReady(): void {
    this._initData();
  }

  _initData(): void {
    this.update([this.updateId]);
  }
}
