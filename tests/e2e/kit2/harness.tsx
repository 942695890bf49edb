// The second half of the UI kit on one page, for the browser test: form and page elements, then components.
import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import { startScreenFit } from "../../../src/platform/screen";
import { NuColors, withOpacity } from "../../../src/pub/theme/nu_colors";
import { NuFontSize } from "../../../src/pub/theme/nu_font_size";
import { NuRadius } from "../../../src/pub/theme/nu_radius";
import { cssS } from "../../../src/pub/theme/nu_scales";
import { NuSpace } from "../../../src/pub/theme/nu_space";
import { NuMaskFormatter } from "../../../src/pub/utils/input_mask";
import { PHONE_MASK, validatePhone } from "../../../src/pub/utils/phone_rules";
import { NuTextController } from "../../../src/pub/utils/text_editing";
import { CheckboxTextOutlined } from "../../../src/pub/widgets/checkbox_text_outlined";
import { NuBuildNavigation } from "../../../src/pub/widgets/nu_build_navigation";
import { NuButton } from "../../../src/pub/widgets/nu_button";
import { NuForm, NuFormKey } from "../../../src/pub/widgets/nu_form";
import { NuFormInput, NuFormInputType } from "../../../src/pub/widgets/nu_form_input";
import { NuImageButton } from "../../../src/pub/widgets/nu_image_button";
import { NuLineChart } from "../../../src/pub/widgets/nu_line_chart";
import { NuListCard } from "../../../src/pub/widgets/nu_list_card";
import { NuPageController, NuPageView } from "../../../src/pub/widgets/nu_page_view";
import { NuText } from "../../../src/pub/widgets/nu_text";
import { NuTextField, NuTextFieldType } from "../../../src/pub/widgets/nu_text_field";
import { NuTitleSub, NuTitleSubType } from "../../../src/pub/widgets/nu_title_sub";
import { NuTopBar, NuTopBarType } from "../../../src/pub/widgets/nu_top_bar";
// The app's own base styles, so the kit sits on the page as it does in the app.
import "../../../src/styles.css";

/**
 * The handlers below append plain strings here in the order they fire, such as "answer 0", "page
 * 2" or "valid true". The array lives at module level, so a re-render keeps its entries and a page
 * reload starts it empty.
 */
const log: string[] = [];
// This is the same array object, not a copy, so code evaluated in the page also sees entries
// pushed later. Empty it in place if needed: putting a new array on window would leave the
// handlers writing to the old one.
(window as unknown as { kitLog: string[] }).kitLog = log;

/**
 * The name serves both as the visible caption and as the data-kit attribute, so renaming a section
 * also changes its selector. Children are centred and keep their own width, which is why
 * full-width widgets get a wrapper with width 100%.
 */
function Section(p: { name: string; children: ReactNode }): ReactNode {
  return (
    <section data-kit={p.name} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
      <div style={{ alignSelf: "stretch", font: "12px monospace", color: "#999", padding: "8px 12px 0" }}>{p.name}</div>
      {p.children}
    </section>
  );
}

/**
 * The form receives this key and the button outside the form calls validate() through it. Keeping
 * it outside the component means both hold the same object on every render.
 */
const formKey = new NuFormKey();
const phone = new NuTextController();
const mask = new NuMaskFormatter(PHONE_MASK);
/**
 * The page view and the navigation bar in Tabs share this controller, so a tap on the bar can move
 * pages it does not own.
 */
const pager = new NuPageController();
/**
 * Each entry is used as a React key, as page text and as an icon file name under both Light and
 * Bold, so it must be unique and have an icon in each folder. The list of background colours is
 * matched by index: a fifth tab would have none.
 */
const TABS = ["Chat", "Chart", "Activity", "TickSquare"];

function Answers(): ReactNode {
  // One box starts clear and the other ticked, so both looks are on the page before any tap.
  const [ticked, setTicked] = useState([false, true]);
  // The outer call runs during render and only builds the handler; logging and flipping wait for
  // the tap.
  const flip = (i: number) => () => {
    log.push(`answer ${i}`);
    // The updater works from the latest state and map returns a new array, which React needs to
    // see a change. With [false, true], flip(0) gives [true, true] and leaves the other answer
    // alone.
    setTicked((t) => t.map((v, j) => (j === i ? !v : v)));
  };
  return (
    <>
      <CheckboxTextOutlined text="口干,想喝水" value={ticked[0]} onTap={flip(0)} height={cssS(50)} radius={cssS(14)} />
      <CheckboxTextOutlined text="喝水不解渴" value={ticked[1]} onTap={flip(1)} height={cssS(50)} radius={cssS(14)} />
    </>
  );
}

function Tabs(): ReactNode {
  // This index is written only from onPageChanged, so the marked tab follows the page the view
  // reports, not the tap itself.
  const [current, setCurrent] = useState(0);
  return (
    <div
      data-kit-tabs
      style={{ width: "100%", display: "flex", flexDirection: "column", height: 300, border: "1px dashed #eee" }}
    >
      <div style={{ flex: 1, minHeight: 0 }} data-kit-pager>
        <NuPageView
          controller={pager}
          onPageChanged={(i) => {
            // The index counts from zero while the page text counts from one: "page 2" is logged
            // for the page reading 第3页 Activity.
            log.push(`page ${i}`);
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
                background: ["#fdf", "#dff", "#ffd", "#dfd"][i],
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
          // Logged before the jump, so the tab entry comes ahead of a page entry that the jump may
          // cause.
          log.push(`tab ${i}`);
          // No state is set here; a swipe and a tap both reach the bar through the page view's
          // callback.
          pager.jumpToPage(i);
        }}
      />
    </div>
  );
}

/**
 * The kit scrolls inside its fixed outer element, not the window, so scrolling has to target
 * data-kit-scroll. The three charts cover different data: "trend" rises and falls, "flat" has four
 * equal values and so a range of 0, and "beyond" runs from 150 to -20 with x steps of 2.
 */
function Kit(): ReactNode {
  return (
    <div style={{ position: "fixed", inset: 0, overflowY: "auto", background: "#fff" }} data-kit-scroll>
      <Section name="NuTopBar">
        <div style={{ width: "100%" }}>
          <NuTopBar
            title="时空信息"
            type={NuTopBarType.defaultType}
            actions={[<NuText key="n" text="3/3" fontSize={NuFontSize.css.s16} />]}
          />
          <NuTopBar title="我要反馈" type={NuTopBarType.secondaryType} />
          <NuTopBar title="检测" type={NuTopBarType.defaultType} leading={<span />} />
        </div>
      </Section>
      <Section name="NuTitleSub">
        <div style={{ width: "100%", padding: `0 ${cssS(30)}` }}>
          <NuTitleSub
            type={NuTitleSubType.title24}
            title="手机号登录/注册"
            subtitle="测评健康影响因素，定制健康增进方案"
            titleSize={NuFontSize.css.s26}
          />
        </div>
      </Section>
      <Section name="NuFormInput">
        <NuForm formKey={formKey}>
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
            inputFormatters={[mask]}
            validator={validatePhone}
          />
        </NuForm>
        <NuButton.textGradient
          text="下一步"
          height={50}
          onTap={() => {
            // Validation runs on the tap and its result is written into the entry as text. The
            // seven-line input further down sits outside the NuForm and has no validator of its
            // own.
            log.push(`valid ${formKey.validate()}`);
          }}
        />
        <NuFormInput
          type={NuFormInputType.textFilled}
          hintText="阳光缕缕暖心意，反馈声声诉挚情。"
          maxLines={7}
          minLines={7}
          textInputAction="done"
          fillColor={NuColors.offWhite}
        />
      </Section>
      <Section name="NuTextField">
        <div style={{ width: cssS(315), display: "flex", flexDirection: "column", gap: 10 }}>
          <NuTextField type={NuTextFieldType.textFilled} hintText="请输入消息" />
          <NuTextField type={NuTextFieldType.textFilled} hintText="保护隐私,请使用昵称" maxLines={1} />
          <NuTextField type={NuTextFieldType.textCamera} hintText="带相机" maxLines={1} />
        </div>
      </Section>
      <Section name="NuPageView + NuBuildNavigation">
        <Tabs />
      </Section>
      <Section name="CheckboxTextOutlined">
        <Answers />
      </Section>
      <Section name="NuListCard">
        <NuListCard
          title="体感问卷"
          subtitle="测评身体状态"
          buttonText="开始"
          image="assets/images/splash.png"
          onTap={() => log.push("card")}
        />
      </Section>
      <Section name="NuImageButton">
        <div style={{ display: "flex", justifyContent: "space-evenly", width: "100%" }}>
          <NuImageButton text="男" image="assets/svgs/character/ellipse.svg" onTap={() => log.push("male")} />
          <NuImageButton text="女" image="assets/svgs/character/ellipse.svg" onTap={() => log.push("female")} />
        </div>
      </Section>
      <Section name="NuLineChart">
        <div data-chart="trend">
          <NuLineChart
            spots={[
              { x: 0, y: 60 },
              { x: 1, y: 80 },
              { x: 2, y: 45 },
              { x: 3, y: 90 },
              { x: 4, y: 70 },
              { x: 5, y: 120 },
            ]}
          />
        </div>
        <div data-chart="flat">
          <NuLineChart
            spots={[
              { x: 0, y: 60 },
              { x: 1, y: 60 },
              { x: 2, y: 60 },
              { x: 3, y: 60 },
            ]}
          />
        </div>
        <div data-chart="beyond">
          <NuLineChart
            spots={[
              { x: 0, y: 150 },
              { x: 2, y: 60 },
              { x: 4, y: -20 },
              { x: 6, y: 100 },
            ]}
          />
        </div>
      </Section>
      <div style={{ height: 40 }} />
    </div>
  );
}

// Called ahead of the first render, so whatever it sets up at once is in place when the widgets
// are first laid out.
startScreenFit();
const root = document.createElement("div");
root.id = "root";
document.body.append(root);
// There is no StrictMode wrapper, so a development build does not run each component's mount
// effects twice.
createRoot(root).render(<Kit />);
