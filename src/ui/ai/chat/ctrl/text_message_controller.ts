import { NuController } from "../../../../platform/controller";
import { NuLog } from "../../../../pub/service/nu_log";

const registered = new Map<string, TextMessageController>();

/** The controller of one text bubble, registered under the bubble's tag while the bubble is shown. */
export class TextMessageController extends NuController {
  /** The controller under `tag`, made and registered when there is none; `owned` tells who made it. */
  static register(tag: string): { controller: TextMessageController; owned: boolean } {
    const had = registered.get(tag);
    if (had) return { controller: had, owned: false };
    const made = new TextMessageController();
    registered.set(tag, made);
    return { controller: made, owned: true };
  }

  /** Registers `controller` under `tag` when nothing is registered there; true when `tag` holds it now. */
  static claim(tag: string, controller: TextMessageController): boolean {
    if (!registered.has(tag)) registered.set(tag, controller);
    return registered.get(tag) === controller;
  }

  /** Removes the registration under `tag` if it is `controller`'s. */
  static unregister(tag: string, controller: TextMessageController): void {
    if (registered.get(tag) !== controller) return;
    registered.delete(tag);
  }

  static isRegistered(tag: string): boolean {
    return registered.has(tag);
  }

  /** Rebuilds the bubble registered under `tag`, if one is shown. */
  static upView(tag: string): void {
    try {
      registered.get(tag)?.update([tag]);
    } catch (e) {
      NuLog.e(`刷新消息视图失败: ${e}`);
    }
  }
}
