/**
 * A questionnaire page: the section and the progress in the top bar, the topic and its healthy state, the
 * statement rows centred in a band 60% of the screen high, and the submit button below it.
 */
import type { ReactNode } from "react";
import { useUpdate } from "../../../platform/controller";
import { Registry } from "../../../platform/registry";
import { NuUser } from "../../../pub/service/nu_user";
import { NuColors } from "../../../pub/theme/nu_colors";
import { CheckboxTextOutlined } from "../../../pub/widgets/checkbox_text_outlined";
import { NuButton } from "../../../pub/widgets/nu_button";
import { NuText } from "../../../pub/widgets/nu_text";
import { NuTopBar, NuTopBarType } from "../../../pub/widgets/nu_top_bar";
import type { AskController } from "../ask_controller";
import { progressText } from "../ask_topics";
import "../../../pub/widgets/nu_step_page.css";
import "./ask_page.css";
import { NuFontSize } from "../../../pub/theme/nu_scales";

/**
 * Draws whatever topic the controller carries. The controller owns the flags: a row's tap flips
 * one there and calls `update` with the topic's key, the id this component listens to, so the
 * redraw shows the new state.
 */
export function AskPage({ controller }: { controller: AskController }): ReactNode {
  const topic = controller.topic;
  // The id has to be the topic's key, the one the controller passes to `update`; under another id
  // a tap would flip its flag without a redraw.
  useUpdate(controller, topic.key);
  // Statement, flag and tap share one index, in the order `answers()` uses. Shorter topics leave
  // the tail unused: energy has one statement, so only `isTicked1` and `onTap1` are reached.
  const flags = [controller.isTicked1, controller.isTicked2, controller.isTicked3];
  // Wrapped in arrows because a bare `controller.onTap1` would lose its `this` when the row calls
  // it.
  const taps = [() => controller.onTap1(), () => controller.onTap2(), () => controller.onTap3()];
  // The temperature topic picks its next page by this same flag, so count and sequence agree:
  // mental, step 6, reads "6/9" when it is true and "5/8" when it is false.
  const isOver21 = Registry.find(NuUser).isOver21.value;
  return (
    <div className="nu-step-page nu-ask-page" data-testid={`${topic.key}-view`}>
      <NuTopBar
        title={topic.section}
        type={NuTopBarType.secondaryType}
        actions={[<NuText key="progress" text={progressText(topic, isOver21)} fontSize={NuFontSize.css.s16} />]}
      />
      <div className="nu-step-body">
        <h2 className="nu-ask-title">
          <NuText text={topic.title} color={NuColors.nearBlack} fontSize={NuFontSize.css.s24} fontWeight={700} />
        </h2>
        <p className="nu-ask-explanation">
          <NuText
            text={topic.explanation}
            color={NuColors.grey}
            fontSize={NuFontSize.css.s14}
            fontWeight={400}
            maxLines={topic.maxLines}
            softWrap
          />
        </p>
        <div className="nu-ask-statements">
          {topic.statements.map((s, i) => (
            <CheckboxTextOutlined key={s.ticked} text={s.ticked} value={flags[i]} onTap={taps[i]} />
          ))}
        </div>
        <div className="nu-ask-submit">
          <NuButton.textGradient text={topic.button} onTap={() => controller.onTap()} />
        </div>
      </div>
    </div>
  );
}
