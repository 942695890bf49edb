/**
 * The sections of the kit page, top to bottom. To show more elements, write a section list in a file of your own
 * and spread it into KIT_SECTIONS here.
 */
import { type ReactNode, useState } from "react";
import { exList } from "../pub/extension/ex_list_widget";
import { ex } from "../pub/extension/ex_widget";
import { NuGlyph } from "../pub/theme/icons";
import { argbToCss, NuColors } from "../pub/theme/nu_colors";
import { NuGradient } from "../pub/theme/nu_gradient";
import { cssS, NuFontSize, NuRadius, NuSize, NuSpace } from "../pub/theme/nu_scales";
import { NuBadge, NuBadgeType } from "../pub/widgets/nu_badge";
import { NuButton } from "../pub/widgets/nu_button";
import { NuCheckBox } from "../pub/widgets/nu_check_box";
import { showNuDialog } from "../pub/widgets/nu_dialog";
import { NuIcon } from "../pub/widgets/nu_icon";
import { NuImage, NuImageType } from "../pub/widgets/nu_image";
import { NuListTile } from "../pub/widgets/nu_list_tile";
import { NuText } from "../pub/widgets/nu_text";
import { KIT_FORM_SECTIONS } from "./sections_forms";

/**
 * Supplies the samples that the kit page draws. KIT_SECTIONS pairs an id and a title with a
 * function returning an element, so React mounts a section's component and the component may use
 * hooks. The samples here are laid out through exList and ex chains, which end by reading .node.
 * Where a sample reacts to taps, its counters and choices live in its own component's useState and
 * are printed beside it, so the effect of a tap can be read off the page.
 */
export interface KitSection {
  /** Stable id; the page marks the section with data-kit-section. */
  readonly id: string;
  readonly title: string;
  /**
   * Called while the page itself renders, so it must not call hooks directly: they would then
   * belong to the page. Returning an element such as <Texts /> leaves the state with that
   * component.
   */
  readonly render: () => ReactNode;
}

/**
 * One element built when the module loads and used by two of the buttons below. React elements are
 * immutable, so the same one may stand in several places.
 */
const back = <NuIcon.icon icon={NuGlyph.back} size={cssS(20)} />;

function Texts(): ReactNode {
  // The elements sit in an array, so each carries a key. Sample d passes neither maxLines nor
  // softWrap and so shows what NuText does by default with a text too long for the line; e allows
  // wrapping, up to two lines.
  return exList([
    <NuText key="a" text="默认文字 NuText" />,
    <NuText key="b" text="标题 20 near black" color={NuColors.nearBlack} fontSize={NuFontSize.css.s20} />,
    <NuText
      key="c"
      text="渐变文字 gradient"
      gradient={NuGradient.pinkPurpleLR}
      fontSize={NuFontSize.css.s18}
      fontWeight={700}
    />,
    <NuText key="d" text={"一行放不下的很长很长很长很长很长很长很长很长很长很长的文字"} color={NuColors.grey} />,
    <NuText
      key="e"
      text={"两行，自动换行：请保证光线充足，不反光，舌面伸展，无异色，异物，将舌头完整放入框内拍摄"}
      maxLines={2}
      softWrap
      color={NuColors.grey}
    />,
  ]).toColumn({ crossAxisAlignment: "start", mainAxisSize: "min", separator: <div style={{ height: 8 }} /> }).node;
}

function Buttons(): ReactNode {
  const [taps, setTaps] = useState(0);
  // The updater form counts from the latest state: two calls before the next render take 0 to 2,
  // where setTaps(taps + 1) would stop at 1.
  const tap = () => setTaps((n) => n + 1);
  // The buttons that have an onTap share the one counter printed at the bottom.
  // "iconFilledOutlined" and "无动作" are given none, so tapping them must leave the number as it is.
  // The inner row is an array of its own, so its keys need to differ only among themselves.
  return exList([
    <NuButton.textGradient key="1" text="渐变按钮" onTap={tap} />,
    <NuButton.gradientTextFilled key="2" text="白底渐变字" onTap={tap} textWeight={700} />,
    <NuButton.gradientTextFilled
      key="3"
      text="灰底白字"
      onTap={tap}
      textWeight={600}
      backgroundColor={NuColors.paleGrey}
      textColor={NuColors.white}
    />,
    <NuButton.iconTextFilled
      key="4"
      icon={<NuIcon.icon icon={NuGlyph.camera} color={NuColors.ink} />}
      text="拍照上传"
      onTap={tap}
    />,
    exList([
      <NuButton.icon key="a" icon={back} onTap={tap} label="icon" />,
      <NuButton.iconFilled
        key="b"
        icon={back}
        onTap={tap}
        radius={NuRadius.css.button8}
        height={NuSize.css.buttonHeight32}
        width={cssS(32)}
        label="iconFilled"
      />,
      <NuButton.iconFilledOutlined key="c" icon={<NuIcon.icon icon={NuGlyph.gallery} />} label="iconFilledOutlined" />,
      <NuButton.iconGradient
        key="d"
        icon={<NuIcon.icon icon={NuGlyph.camera} color={NuColors.white} size={cssS(24)} />}
        onTap={tap}
        height={cssS(48)}
        width={cssS(48)}
        label="iconGradient"
      />,
      <NuButton.textGradient key="e" text="无动作" width={cssS(90)} height={cssS(40)} />,
    ]).toRow({ mainAxisAlignment: "spaceBetween" }).node,
    <NuText key="n" text={`点击次数 ${taps}`} color={NuColors.grey} />,
  ]).toColumn({ mainAxisSize: "min", separator: <div style={{ height: NuSpace.css.padding10 }} /> }).node;
}

function Icons(): ReactNode {
  // Glyph icons take a NuGlyph value and svg icons a path; both kinds appear plain, with a colour
  // and with a gradient. The badge comes in two ways: as the badgeString of an svg icon, and as a
  // NuBadge wrapped around an icon.
  return exList([
    <NuIcon.icon key="1" icon={NuGlyph.back} />,
    <NuIcon.icon key="2" icon={NuGlyph.newChat} size={cssS(24)} />,
    <NuIcon.icon key="3" icon={NuGlyph.switchCamera} size={cssS(24)} />,
    <NuIcon.icon key="4" icon={NuGlyph.play} gradient={NuGradient.pinkPurpleLR} size={cssS(28)} />,
    <NuIcon.icon key="5" icon={NuGlyph.pause} color={NuColors.blue} />,
    <NuIcon.svg key="6" path="assets/svgs/Iconly/Light/Chat.svg" size={cssS(24)} />,
    <NuIcon.svg
      key="7"
      path="assets/svgs/Iconly/Bold/Chat.svg"
      size={cssS(24)}
      color={NuColors.purple}
      badgeString="3"
    />,
    <NuIcon.svg key="8" path="assets/svgs/Iconly/Bold/Chart.svg" size={cssS(24)} gradient={NuGradient.blueLR} />,
    <NuBadge key="9" type={NuBadgeType.dot} child={<NuIcon.icon icon={NuGlyph.gallery} size={cssS(24)} />} />,
  ]).toRow({ mainAxisAlignment: "spaceEvenly" }).node;
}

function Images(): ReactNode {
  // Shared by width and height of the three images, so their boxes are equal squares whatever
  // becomes of the source: b asks for an asset called missing.png, and c passes a network source
  // that is no absolute address.
  const size = cssS(80);
  return exList([
    <NuImage
      key="a"
      source="assets/images/splash.png"
      type={NuImageType.asset}
      width={size}
      height={size}
      fit="cover"
    />,
    <NuImage key="b" source="assets/images/missing.png" type={NuImageType.asset} width={size} height={size} />,
    <NuImage key="c" source="not-an-address" type={NuImageType.network} width={size} height={size} />,
  ]).toRow({ mainAxisAlignment: "spaceEvenly" }).node;
}

function Choices(): ReactNode {
  // True stands for "男" and false for "女", so one boolean serves both radios and they cannot both
  // be checked.
  const [sex, setSex] = useState(true);
  const [all, setAll] = useState(false);
  const [rowTaps, setRowTaps] = useState(0);
  // Checked when its own side equals the state. With sex true, radio(true) gets true and
  // radio(false) gets false; changing the second sets sex to false and swaps them. Changing the
  // checked one sets the value it already has, so neither can be switched off by itself.
  const radio = (male: boolean) => (
    <NuCheckBox.radio
      value={sex === male}
      onChanged={() => setSex(male)}
      iconSize={cssS(20)}
      size={cssS(24)}
      label={male ? "男" : "女"}
    />
  );
  // The second row keeps two separate states: all follows the check box, while rowTaps counts the
  // calls of the whole row's onTap. The number therefore tells which taps reached the row. The
  // check box's callback negates the value it receives, so it toggles as long as that value is the
  // current one.
  return exList([
    <NuListTile
      key="1"
      icon={radio(true)}
      iconSpacing={cssS(8)}
      title={<NuText text="男" color={NuColors.nearBlack} />}
      trailing={[radio(false), <NuText key="f" text="女" color={NuColors.nearBlack} />]}
    />,
    ex(
      <NuListTile
        icon={<NuCheckBox.all value={all} onChanged={(v) => setAll(!v)} label="全选" />}
        iconSpacing={cssS(10)}
        title={<NuText text="全选（整行可点）" color={NuColors.nearBlack} />}
        trailing={[<NuText key="n" text={`行 ${rowTaps}`} color={NuColors.grey} />]}
      />,
    )
      .padding({ horizontal: cssS(10), vertical: cssS(6) })
      .card({ radius: NuRadius.css.card16 })
      .onTap(() => setRowTaps((n) => n + 1)).node,
  ]).toColumn({ crossAxisAlignment: "stretch", mainAxisSize: "min", separator: <div style={{ height: 10 }} /> }).node;
}

function Layout(): ReactNode {
  // Both cards use the same padding of 15, so they differ only in text, text colour and the
  // gradient handed to card.
  const cards = exList([
    ex(<NuText text="card + padding" color={NuColors.nearBlack} />)
      .padding({ value: cssS(15) })
      .card().node,
    ex(<NuText text="gradient card" color={NuColors.white} />)
      .padding({ value: cssS(15) })
      .card({ gradient: NuGradient.blueGradientTLBR2 }).node,
  ]).toRow({ mainAxisAlignment: "spaceEvenly" }).node;
  // The div in the stack is empty and has no size of its own, so tight gives it the 60 by 60 that
  // the positioned text is placed against. The clipped div has equal sides, which makes its oval a
  // circle. inkWell gets undefined as its first argument, so this sample has no action.
  const shapes = exList([
    exList([
      ex(<div />)
        .tight({ width: cssS(60), height: cssS(60) })
        .backgroundColor(NuColors.lightBlue).node,
      ex(<NuText text="叠" color={NuColors.white} />).positioned({ right: 4, bottom: 2 }).node,
    ]).toStack().node,
    ex(<div style={{ width: cssS(50), height: cssS(50), background: argbToCss(NuColors.pink) }} />).clipOval().node,
    ex(<NuText text="ink well" color={NuColors.grey} />)
      .padding({ horizontal: cssS(15), vertical: cssS(8) })
      .inkWell(undefined, cssS(10)).node,
  ]).toRow({ mainAxisAlignment: "spaceEvenly" }).node;
  return exList([cards, shapes]).toColumn({ mainAxisSize: "min", separator: <div style={{ height: 16 }} /> }).node;
}

/** Fitted boxes of one size with a short and a long text, and a gesture box that lets touches through. */
function Fits(): ReactNode {
  // Counts taps that reach the button behind; front counts those on the pink label. A tap on the
  // label should raise only front, and one beside it only behind.
  const [behind, setBehind] = useState(0);
  const [front, setFront] = useState(0);
  // The key doubles as the data-kit-fit mark. Without a fit, undefined is passed on and fittedBox
  // decides. "short" and "short-down" hold the same text in the same 200 by 40 box, so any
  // difference between them comes from the fit alone.
  const box = (key: string, text: string, fit?: "contain" | "scaleDown") => (
    <div key={key} data-kit-fit={key} style={{ width: 200, height: 40, outline: "1px dashed #ccc" }}>
      {ex(<NuText text={text} color={NuColors.nearBlack} />).fittedBox({ fit }).node}
    </div>
  );
  return exList([
    box("short", "短文字"),
    box("short-down", "短文字", "scaleDown"),
    box("long", "一行放不下的很长很长很长很长很长很长的文字"),
    <div key="defer" style={{ position: "relative", width: 200, height: 60 }}>
      <button
        type="button"
        data-kit-behind
        style={{ width: "100%", height: "100%" }}
        onClick={() => setBehind(behind + 1)}
      >
        {`后面 ${behind}`}
      </button>
      {/* Only places the gesture box over the button, filling it; the box itself is what lets touches through. */}
      <div style={{ position: "absolute", inset: 0, display: "grid", pointerEvents: "none" }}>
        {
          ex(
            <span data-kit-front style={{ alignSelf: "flex-start", background: argbToCss(NuColors.pink), padding: 4 }}>
              {`前面 ${front}`}
            </span>,
          ).gestures({ behavior: "deferToChild", onTap: () => setFront(front + 1) }).node
        }
      </div>
    </div>,
  ]).toColumn({ crossAxisAlignment: "start", mainAxisSize: "min", separator: <div style={{ height: 8 }} /> }).node;
}

function Dialogs(): ReactNode {
  const [last, setLast] = useState("—");
  // A handler writes the chosen word, and the promise then adds the closing mark: confirming gives
  // "确定", then "确定 · 已关闭". The updater form is needed because last here is the value from the
  // render that opened the dialog. If neither handler ran, the mark would be added to the previous
  // result.
  const open = () =>
    void showNuDialog(<NuText text="确定要退出登录吗？" color={NuColors.nearBlack} />, {
      title: <NuText text="提示" color={NuColors.nearBlack} fontSize={NuFontSize.css.s18} fontWeight={600} />,
      onConfirm: () => setLast("确定"),
      onCancel: () => setLast("取消"),
    }).then(() => setLast((l) => `${l} · 已关闭`));
  // Opens a second dialog from inside the first one's confirm handler, which tests that closing
  // the first does not take the new one with it.
  const chain = () =>
    void showNuDialog(<NuText text="网络错误" color={NuColors.nearBlack} />, {
      confirm: "重试",
      // With void the handler returns undefined, so the first dialog gets no promise of the second
      // to wait for.
      onConfirm: () => void showNuDialog(<NuText text="第二个对话框" color={NuColors.nearBlack} />),
    });
  return exList([
    <NuButton.textGradient key="a" text="打开对话框" onTap={open} />,
    <NuButton.gradientTextFilled key="b" text="重试链" onTap={chain} textWeight={700} />,
    <NuText key="c" text={`结果: ${last}`} color={NuColors.grey} />,
  ]).toColumn({ mainAxisSize: "min", separator: <div style={{ height: 10 }} /> }).node;
}

/**
 * List order is page order. The page uses the ids as React keys, so they must be unique across the
 * spread entries too. The spread runs while this module loads, so the module of KIT_FORM_SECTIONS
 * must have been evaluated by then.
 */
export const KIT_SECTIONS: readonly KitSection[] = [
  { id: "text", title: "NuText", render: () => <Texts /> },
  { id: "button", title: "NuButton", render: () => <Buttons /> },
  { id: "icon", title: "NuIcon · NuBadge", render: () => <Icons /> },
  { id: "image", title: "NuImage", render: () => <Images /> },
  { id: "choice", title: "NuCheckBox · NuListTile", render: () => <Choices /> },
  { id: "layout", title: "ExWidget · ExListWidget", render: () => <Layout /> },
  { id: "fit", title: "fittedBox · gestures", render: () => <Fits /> },
  { id: "dialog", title: "showNuDialog", render: () => <Dialogs /> },
  ...KIT_FORM_SECTIONS,
];
