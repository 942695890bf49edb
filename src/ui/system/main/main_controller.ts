import { NuController } from "../../../platform/controller";
import { NativeSplash } from "../../../platform/device";
import { Registry } from "../../../platform/registry";
import { NuPageController } from "../../../pub/widgets/nu_page_view";

const newPageController = () => new NuPageController({ initialPage: 0, keepPage: false });

/** Keeps the visible tab of the main screen; other pages switch tabs through `onJumpToView`. */
export class MainController extends NuController {
  static get to(): MainController {
    return Registry.find(MainController);
  }

  pageController = newPageController();
  currentIndex = 0;

  override onReady(): void {
    NativeSplash.remove();
    this.update(["main"]);
  }

  /** The page view reports that the page at `index` is now shown. */
  onIndexChanged(index: number): void {
    this.currentIndex = index;
    this.update(["main"]);
  }

  /** Shows the tab at `index` at once; the page view's report then marks it in the tab bar. */
  onJumpToView(index: number): void {
    this.pageController.jumpToPage(index);
  }

  /**
   * A new main screen (after a sign-in replaced the stack) starts on the first tab, and the tab bar with it. The
   * page controller is made anew rather than moved, so no page view is told of a move while one is being built.
   */
  onViewCreated(): void {
    this.currentIndex = 0;
    if (this.pageController.page !== 0) this.pageController = newPageController();
  }
}
