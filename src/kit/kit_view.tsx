/** A page that shows every kit element, for tests and for looking. Only test and development builds have it. */
import type { ReactNode } from "react";
import type { PageType } from "../platform/navigator";
import { argbToCss, NuColors } from "../pub/theme/nu_colors";
import { cssS, NuFontSize } from "../pub/theme/nu_scales";
import { NuText } from "../pub/widgets/nu_text";
import { KIT_SECTIONS } from "./sections";

/**
 * Draws the entries of KIT_SECTIONS in list order inside one full-height scroller, each as a
 * section marked with its id: the title in small grey text, then whatever the entry's render
 * function returns. Object.assign puts pageName on the component function itself, so this one
 * export is both the component and its PageType.
 */
export const KitView: PageType = Object.assign(
  function KitView(): ReactNode {
    return (
      <div style={{ height: "100%", overflowY: "auto", background: argbToCss(NuColors.white) }} data-testid="kit">
        <div style={{ padding: `${cssS(20)} ${cssS(20)} ${cssS(40)}` }}>
          {KIT_SECTIONS.map((s) => (
            <section key={s.id} data-kit-section={s.id} style={{ marginBottom: cssS(28) }}>
              <div style={{ marginBottom: cssS(10) }}>
                <NuText text={s.title} color={NuColors.lightGrey} fontSize={NuFontSize.css.s12} fontWeight={600} />
              </div>
              {s.render()}
            </section>
          ))}
        </div>
      </div>
    );
  },
  { pageName: "KitView" },
);
