import { memo, type ReactNode, useEffect, useState } from "react";
import { useUpdate } from "../../../platform/controller";
import { NativeSplash } from "../../../platform/device";
import { useKeyboardInset } from "../../../platform/keyboard";
import type { PageType } from "../../../platform/navigator";
import { preloadSvg } from "../../../pub/widgets/nu_asset";
import { NuBuildNavigation, type NuNavigationItemModel } from "../../../pub/widgets/nu_build_navigation";
import { NuPageView } from "../../../pub/widgets/nu_page_view";
import { ChatView } from "../../ai/chat/chat_view";
import { AssessmentListView, preloadReport } from "../../assessment/list/assessment_list_view";
import { DetectionListView, preloadHub } from "../../detection/list/detection_list_view";
import { MyView } from "../../my/my/my_view";
import { MainController } from "./main_controller";
import { MAIN_TABS, MainTab } from "./main_tab";
import "./main.css";

// Each page rebuilds on its own updates only: a tap on the tab bar redraws the bar, not the pages behind it.
const ChatPage = memo(ChatView);
const DetectionListPage = memo(DetectionListView);
const AssessmentListPage = memo(AssessmentListView);
const MyPage = memo(MyView);

/** The four tab pages in tab order. A page is built the first time its tab is shown. */
const TAB_PAGES: Record<MainTab, () => ReactNode> = {
  [MainTab.chat]: () => <ChatPage key="ChatView" />,
  [MainTab.detectionList]: () => <DetectionListPage key="DetectionListView" />,
  [MainTab.assessmentList]: () => <AssessmentListPage key="AssessmentListView" />,
  [MainTab.my]: () => <MyPage key="MyView" />,
};

/**
 * What the other tabs fetch for their first frame, fetched once the chat is drawn: a tab's first tap then draws it
 * whole, and does not spend its frame asking for it.
 */
function preloadTabs(): void {
  // The tab bar's icons, drawn in the frame of the tap that selects their tab.
  for (const t of MAIN_TABS) {
    preloadSvg(t.icon);
    preloadSvg(t.activeIcon);
  }
  preloadHub();
  preloadReport();
}

/** The home of a signed-in user: the tab pages, switched by the tab bar only. */
export const MainView: PageType = Object.assign(
  function MainView(): ReactNode {
    const controller = MainController.to;
    useState(() => controller.onViewCreated());
    useUpdate(controller, "main");
    const keyboard = useKeyboardInset();
    useEffect(() => NativeSplash.afterRemoved(preloadTabs), []);

    const items: NuNavigationItemModel[] = MAIN_TABS.map((t) => ({
      label: t.tab === controller.currentIndex ? "●" : " ",
      icon: t.icon,
      activeIcon: t.activeIcon,
    }));

    return (
      <div className="nu-main" data-testid="main-view">
        {/* With the keyboard up the body ends above it; the tab bar stays at the bottom, under the keyboard. */}
        <div className="nu-main-body" style={keyboard > 0 ? { maxHeight: `calc(100% - ${keyboard}px)` } : undefined}>
          <NuPageView controller={controller.pageController} onPageChanged={(i) => controller.onIndexChanged(i)}>
            {MAIN_TABS.map((t) => TAB_PAGES[t.tab]())}
          </NuPageView>
        </div>
        <NuBuildNavigation
          currentIndex={controller.currentIndex}
          items={items}
          onTap={(i) => controller.onJumpToView(i)}
        />
      </div>
    );
  },
  { pageName: "MainView" },
);
