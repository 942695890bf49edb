import { NuController } from "../../../platform/controller";

/** The camera of the lip photograph. */
export class LipController extends NuController {
  /** Opens the camera; the page is pushed after it. */
  async initialize(): Promise<void> {}
}
