/** The main screen's tabs, left to right; the value is the tab's index. */
export const MainTab = {
  chat: 0,
  detectionList: 1,
  assessmentList: 2,
  my: 3,
} as const;

/**
 * The union 0 | 1 | 2 | 3, so a `Record` keyed by it fails to compile when a tab has no entry.
 */
export type MainTab = (typeof MainTab)[keyof typeof MainTab];

export interface MainTabIcons {
  readonly tab: MainTab;
  readonly icon: string;
  readonly activeIcon: string;
}

const iconly = (name: string) => ({
  icon: `assets/svgs/Iconly/Light/${name}.svg`,
  activeIcon: `assets/svgs/Iconly/Bold/${name}.svg`,
});

/**
 * Order matters: pages and bar items are both laid out from this list, so the entry at position i
 * must carry tab i.
 */
export const MAIN_TABS: readonly MainTabIcons[] = [
  { tab: MainTab.chat, ...iconly("Chat") },
  { tab: MainTab.detectionList, ...iconly("Chart") },
  { tab: MainTab.assessmentList, ...iconly("Activity") },
  { tab: MainTab.my, ...iconly("TickSquare") },
];
