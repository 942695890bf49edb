/*
 * Draws a column of self-test cards from one constant table and runs the matching controller
 * method when a card is tapped. The table feeds both the rendering and the preloading, so a new
 * entry gets its card and, once the preload runs, its early picture fetch. A tap looks the method
 * up by the name stored in the entry, and its result is not awaited here.
 */
import type { ReactNode } from "react";
import { useUpdate } from "../../../platform/controller";
import { preloadSvg } from "../../../pub/widgets/nu_asset";
import { preloadPicture } from "../../../pub/widgets/nu_image";
import { LIST_CARD_ELLIPSE, NuListCard } from "../../../pub/widgets/nu_list_card";
import { NuTopBar, NuTopBarType } from "../../../pub/widgets/nu_top_bar";
import { cssW } from "../../../pub/widgets/screen_axes";
import { DetectionListController } from "./detection_list_controller";
import "./detection_list.css";

/** One self-test card: its texts, its picture and which of the controller's entries it runs. */
export interface DetectionCard {
  readonly title: string;
  readonly subtitle: string;
  readonly button: string;
  readonly image: string;
  /**
   * A method name of the controller, which lets the compiler check the lookup
   * controller[card.action]. It doubles as the React key, so two cards must not share an action.
   */
  readonly action: "onAsk" | "onTongue" | "onSpacetime" | "onLip";
}

export const DETECTION_CARDS: readonly DetectionCard[] = [
  {
    title: "基础自测(必测)",
    subtitle: "提升评估准确度57%以上",
    button: "去自测",
    image: "assets/images/1问卷.png",
    action: "onAsk",
  },
  {
    title: "舌像(必测)",
    subtitle: "提升评估准确度43%以上",
    button: "去自测",
    image: "assets/images/2舌像.png",
    action: "onTongue",
  },
  {
    title: "时空能量(必测)",
    subtitle: "提升评估准确度27%以上",
    button: "去自测",
    image: "assets/images/3时空.png",
    action: "onSpacetime",
  },
  {
    title: "唇像",
    subtitle: "记录下来, 看到你的增进",
    button: "去记录",
    image: "assets/images/3唇像.png",
    action: "onLip",
  },
];

/** Tab 1 of the main screen: the four self-tests, each card opening the first page of its test. */
/** What the hub's first frame draws that is fetched apart: the cards' pictures. */
export function preloadHub(): void {
  // The ellipse comes from the card widget, not from an entry of the table, so the loop below
  // would not fetch it.
  preloadSvg(LIST_CARD_ELLIPSE);
  for (const card of DETECTION_CARDS) preloadPicture(card.image);
}

export function DetectionListView(): ReactNode {
  const controller = DetectionListController.to;
  useUpdate(controller, "detectionList");
  return (
    <div className="nu-detection-list" data-testid="detection-list-view">
      <NuTopBar title="检测" type={NuTopBarType.defaultType} leading={<div />} />
      <div className="nu-detection-list-body">
        {DETECTION_CARDS.map((card) => (
          <NuListCard
            key={card.action}
            title={card.title}
            subtitle={card.subtitle}
            buttonText={card.button}
            image={card.image}
            onTap={() => void controller[card.action]()}
          />
        ))}
        <div style={{ height: cssW(30), flexShrink: 0 }} />
      </div>
    </div>
  );
}
