import { Registry, type Type } from "../../../platform/registry";
import { NuState } from "../../../pub/service/nu_state";
import { ChatViewController } from "../../ai/chat/chat_view_controller";
import { AssessmentListController } from "../../assessment/list/assessment_list_controller";
import { DetectionListController } from "../../detection/list/detection_list_controller";
import { MyController } from "../../my/my/my_controller";
import { MainController } from "./main_controller";

/**
 * Lazy on a first start, else made and registered for the whole run at once. Before any sign-in there is nothing
 * for such a controller to read, so it waits for its first lookup.
 */
export function putLazyOnFirstStart<T>(type: Type<T>, build: () => T): void {
  if (NuState.to.isFirst.value) Registry.lazyPut(type, build);
  else Registry.put(type, build(), { permanent: true });
}

/** The root's initial binding: the controllers of the main screen and its tabs, before the first page is built. */
export const MainBinding = {
  dependencies(): void {
    Registry.put(MainController, new MainController(), { permanent: true });
    Registry.put(ChatViewController, new ChatViewController(), { permanent: true });
    Registry.put(DetectionListController, new DetectionListController(), { permanent: true });
    putLazyOnFirstStart(AssessmentListController, () => new AssessmentListController());
    Registry.lazyPut(MyController, () => new MyController(""));
  },
};
