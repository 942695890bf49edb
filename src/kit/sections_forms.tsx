/**
 * Kit page sections for the form and page elements and the components. Each section shows what its callbacks
 * received, so a test (or a person) can see a tap land.
 */
import { type ReactNode, useState } from "react";
import { NuGlyph } from "../pub/theme/icons";
import { NuColors, withOpacity } from "../pub/theme/nu_colors";
import { cssS, NuFontSize, NuRadius, NuSpace } from "../pub/theme/nu_scales";
import { NuMaskFormatter } from "../pub/utils/input_mask";
import { PHONE_MASK, validatePhone } from "../pub/utils/phone_rules";
import { NuTextController } from "../pub/utils/text_editing";
import { CheckboxTextOutlined } from "../pub/widgets/checkbox_text_outlined";
import { NuBuildNavigation } from "../pub/widgets/nu_build_navigation";
import { NuButton } from "../pub/widgets/nu_button";
import { NuForm, NuFormKey } from "../pub/widgets/nu_form";
import { NuFormInput, NuFormInputType } from "../pub/widgets/nu_form_input";
import { NuIcon } from "../pub/widgets/nu_icon";
import { NuImageButton } from "../pub/widgets/nu_image_button";
import { NuLineChart } from "../pub/widgets/nu_line_chart";
import { NuListCard } from "../pub/widgets/nu_list_card";
import { NuPageController, NuPageView } from "../pub/widgets/nu_page_view";
import { NuText } from "../pub/widgets/nu_text";
import { NuTextField, NuTextFieldType } from "../pub/widgets/nu_text_field";
import { NuTitleSub, NuTitleSubType } from "../pub/widgets/nu_title_sub";
import { NuTopBar, NuTopBarType } from "../pub/widgets/nu_top_bar";
import type { KitSection } from "./sections";

/**
 * Shared by the stacked sections. `as const` keeps "column" a literal type, which the style prop
 * needs; as a plain string it would not type-check. Forms spreads it and overrides alignItems for
 * its text fields.
 */
const column = { display: "flex", flexDirection: "column", alignItems: "center", gap: cssS(12) } as const;

/**
 * Holds no state of its own: a section has to keep what a callback received in its own state and
 * pass it in as text, or the tap stays invisible. The data-kit-said attribute marks the line in
 * the DOM.
 */
function Said(p: { text: string }): ReactNode {
  return (
    <div data-kit-said>
      <NuText text={p.text} color={NuColors.grey} fontSize={NuFontSize.css.s12} />
    </div>
  );
}

/**
 * The negative side margin pulls the bars out past the section's content by a scaled 20 on each
 * side. The two lower bars fill their leading slot with an empty span, so nothing there can be
 * tapped.
 */
function TopBars(): ReactNode {
  return (
    <div style={{ margin: `0 ${cssS(-20)}` }}>
      <NuTopBar
        title="时空信息"
        type={NuTopBarType.defaultType}
        // The back button would leave the kit page; this one has its look and no action.
        leading={
          <NuButton.iconFilled
            icon={<NuIcon.icon icon={NuGlyph.back} size={cssS(20)} color={NuColors.grey} />}
            radius={NuRadius.css.button8}
            height={cssS(32)}
            width={cssS(32)}
          />
        }
        actions={[<NuText key="n" text="3/3" fontSize={NuFontSize.css.s16} />]}
      />
      <NuTopBar title="我要反馈" type={NuTopBarType.secondaryType} leading={<span />} />
      <NuTopBar title="检测" type={NuTopBarType.defaultType} leading={<span />} />
    </div>
  );
}

/**
 * Created once when the module loads, so it outlives renders and unmounts of Forms. NuForm and the
 * button must use this same key, because the button's validate() reaches the form through it. Two
 * mounted copies of Forms would share it.
 */
const phoneKey = new NuFormKey();
/**
 * The typed number lives here rather than in React state; the button reads it at the moment of the
 * tap.
 */
const phone = new NuTextController();
/**
 * Kept outside Forms so that the field gets the same formatter on every render. The mask and
 * validatePhone come from one module and have to agree on the format.
 */
const phoneMask = new NuMaskFormatter(PHONE_MASK);

/**
 * A tap on the button validates the form and, on success, prints the controller's text after the
 * verdict. The fields below stand outside NuForm and have no validator, so they play no part in
 * the result.
 */
function Forms(): ReactNode {
  // The dash stands until the first tap, which keeps "not tried yet" apart from a failed check.
  const [said, setSaid] = useState("—");
  return (
    <div style={column}>
      <NuTitleSub
        type={NuTitleSubType.title24}
        title="手机号登录/注册"
        subtitle="测评健康影响因素，定制健康增进方案"
        titleSize={NuFontSize.css.s26}
      />
      <NuForm formKey={phoneKey}>
        <NuFormInput
          type={NuFormInputType.textFilled}
          controller={phone}
          fillColor={withOpacity(NuColors.pink, 0.9)}
          textColor={NuColors.white}
          hintColor={NuColors.white}
          prefix={
            <div style={{ paddingLeft: cssS(45), paddingRight: cssS(15) }}>
              <NuText text="+ 86" color={NuColors.white} fontSize={NuFontSize.css.s18} fontWeight={500} />
            </div>
          }
          hintText=" 输入手机号码"
          keyboardType="phone"
          maxLines={1}
          radius={NuRadius.css.input50}
          contentPadding={{
            left: NuSpace.css.padding65,
            top: NuSpace.css.padding13,
            right: cssS(30),
            bottom: NuSpace.css.padding13,
          }}
          inputFormatters={[phoneMask]}
          validator={validatePhone}
        />
      </NuForm>
      <NuButton.textGradient
        text="下一步"
        height={50}
        onTap={() => setSaid(phoneKey.validate() ? `通过 ${phone.text}` : "未通过")}
      />
      <Said text={`校验: ${said}`} />
      <NuFormInput
        type={NuFormInputType.textFilled}
        hintText="阳光缕缕暖心意，反馈声声诉挚情。"
        maxLines={7}
        minLines={7}
        textInputAction="done"
      />
      <div style={{ ...column, alignItems: "stretch", alignSelf: "stretch" }}>
        <NuTextField type={NuTextFieldType.textFilled} hintText="请输入消息" />
        <NuTextField type={NuTextFieldType.textFilled} hintText="保护隐私,请使用昵称" maxLines={1} />
        <NuTextField type={NuTextFieldType.textCamera} hintText="相机后缀" maxLines={1} />
      </div>
    </div>
  );
}

/**
 * One list drives both the pages and the navigation items, so an index means the same tab in both.
 * Each name is also a React key and an icon file name in the Light and Bold folders. A fifth entry
 * would need a fifth background colour, since index 4 finds none.
 */
const TABS = ["Chat", "Chart", "Activity", "TickSquare"];
const pager = new NuPageController();

/**
 * A tap on the bar asks the pager to jump, and the highlight moves when the page view reports the
 * new page. For the third item the line reads "tap 2", then "page 2" once that report arrives.
 */
function Tabs(): ReactNode {
  const [current, setCurrent] = useState(0);
  const [said, setSaid] = useState<string[]>([]);
  return (
    <div style={{ margin: `0 ${cssS(-20)}` }}>
      <div data-kit-pager style={{ height: cssS(180) }}>
        <NuPageView
          controller={pager}
          onPageChanged={(i) => {
            // The updater form matters: a tap entry and a page entry may fall into one batch, and
            // appending to the rendered `said` would lose the first.
            setSaid((s) => [...s, `page ${i}`]);
            // The one place the index changes, so the bar follows the page reported, not the page
            // requested.
            setCurrent(i);
          }}
        >
          {TABS.map((t, i) => (
            <div
              key={t}
              style={{
                height: "100%",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                background: ["#fbeefa", "#eef6ff", "#fffbe8", "#eefaf0"][i],
              }}
            >
              <NuText text={`第${i + 1}页 ${t}`} fontSize={NuFontSize.css.s20} />
            </div>
          ))}
        </NuPageView>
      </div>
      <NuBuildNavigation
        currentIndex={current}
        items={TABS.map((t, i) => ({
          label: i === current ? "●" : " ",
          icon: `assets/svgs/Iconly/Light/${t}.svg`,
          activeIcon: `assets/svgs/Iconly/Bold/${t}.svg`,
        }))}
        onTap={(i) => {
          // Logged before the jump, so the tap comes first even if the page callback runs
          // synchronously.
          setSaid((s) => [...s, `tap ${i}`]);
          pager.jumpToPage(i);
        }}
      />
      <Said text={`回调: ${said.join(", ") || "—"}`} />
    </div>
  );
}

function Answers(): ReactNode {
  // One row starts clear and the other ticked, so both looks show without a tap.
  const [ticked, setTicked] = useState([false, true]);
  const [taps, setTaps] = useState(0);
  // Builds the handler for one row: from [false, true], flip(1) leads to [false, false].
  const flip = (i: number) => () => {
    // Counted apart from the ticks: two taps on a row restore its tick but still show 2.
    setTaps((n) => n + 1);
    // Returns a new array and leaves the old one alone, so React may run the updater twice without
    // flipping the row twice.
    setTicked((t) => t.map((v, j) => (j === i ? !v : v)));
  };
  return (
    <div style={column}>
      <CheckboxTextOutlined text="口干,想喝水" value={ticked[0]} onTap={flip(0)} height={cssS(50)} radius={cssS(14)} />
      <CheckboxTextOutlined text="喝水不解渴" value={ticked[1]} onTap={flip(1)} height={cssS(50)} radius={cssS(14)} />
      <Said text={`点按 ${taps} 次`} />
    </div>
  );
}

function Cards(): ReactNode {
  const [said, setSaid] = useState<string[]>([]);
  // Calling say during render only builds the handler; the word is appended on the tap. Repeats
  // stay, in tap order.
  const say = (t: string) => () => setSaid((s) => [...s, t]);
  return (
    <div style={column}>
      <NuListCard
        title="体感问卷"
        subtitle="测评身体状态"
        buttonText="开始"
        image="assets/images/1问卷.png"
        onTap={say("card")}
      />
      <div style={{ display: "flex", justifyContent: "space-evenly", alignSelf: "stretch" }}>
        <NuImageButton text="男" image="assets/images/men.png" onTap={say("男")} />
        <NuImageButton text="女" image="assets/images/women.png" onTap={say("女")} />
      </div>
      <Said text={`点按: ${said.join(", ") || "—"}`} />
    </div>
  );
}

/**
 * The index becomes x, giving 60 at x 0 up to 120 at x 5. Heights must stay within 0 to 120 for
 * the mirrored set in Charts to stay there too: 45 becomes 75, and 120 becomes 0.
 */
const TREND = [60, 80, 45, 90, 70, 120].map((y, x) => ({ x, y }));
/**
 * Equal heights give a vertical span of zero, the edge case for any scaling by the data's own
 * range.
 */
const FLAT = [0, 1, 2, 3].map((x) => ({ x, y: 60 }));
/**
 * 150 and -20 fall outside the 0 to 120 that the trend keeps to, and x advances by 2, so position
 * and index differ.
 */
const BEYOND = [
  { x: 0, y: 150 },
  { x: 2, y: 60 },
  { x: 4, y: -20 },
  { x: 6, y: 100 },
];

/**
 * The button swaps the first chart between TREND and its mirror image; the x values stay, so only
 * heights change, and a second tap restores the original.
 */
function Charts(): ReactNode {
  const [shifted, setShifted] = useState(false);
  return (
    <div style={column}>
      <div data-chart="trend">
        <NuLineChart spots={shifted ? TREND.map((s) => ({ x: s.x, y: 120 - s.y })) : TREND} />
      </div>
      <NuButton.gradientTextFilled text="换一组数据" textWeight={500} onTap={() => setShifted((v) => !v)} />
      <div data-chart="flat">
        <NuLineChart spots={FLAT} />
      </div>
      <div data-chart="beyond">
        <NuLineChart spots={BEYOND} />
      </div>
    </div>
  );
}

/**
 * Each render returns a component element instead of calling the function directly, so the hooks
 * inside belong to that section's own component.
 */
export const KIT_FORM_SECTIONS: readonly KitSection[] = [
  { id: "top-bar", title: "NuTopBar", render: () => <TopBars /> },
  { id: "form", title: "NuTitleSub · NuFormInput · NuTextField", render: () => <Forms /> },
  { id: "tabs", title: "NuPageView · NuBuildNavigation", render: () => <Tabs /> },
  { id: "answer", title: "CheckboxTextOutlined", render: () => <Answers /> },
  { id: "cards", title: "NuListCard · NuImageButton", render: () => <Cards /> },
  { id: "chart", title: "NuLineChart", render: () => <Charts /> },
];
